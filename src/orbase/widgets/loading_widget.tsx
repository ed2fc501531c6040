/*
 * Builds the placeholder views that stand in for page content while data loads, when there is
 * none, and when loading has failed. The static methods keep no state and return React nodes for
 * the caller to place in its own tree. The page loading view alone needs state, so it is a
 * component of its own that waits for the animation's `onLoaded`. The page views fill their flex
 * parent through `flex: 1 1 auto` and centre their content vertically, so the parent should be a
 * flex container.
 */
import { useState, type ReactNode } from 'react';
import { GestureDetector } from '../../ui_components/gesture_detector';
import { UIAssetsImage } from '../../ui_components/ui_image';
import { cssColor } from '../theme/themes';
import { LottieAnimation } from './lottie_animation';

export const pullToRefreshAnimation = 'assets/lottiefiles/pullToRefresh.json';
export const emptyCommonImage = 'images/empty_common.png';
export const loadingText = '正在加载...';

/**
 * With a line height of 1.2, a 13 px text takes a line of 15.6 px.
 */
const textStyle = (size: number, color: number) => ({ fontSize: size, color: cssColor(color), textAlign: 'center' as const, lineHeight: 1.2 });

/** The page loading view: the animation, invisible until loaded, then faded in over 1 s. */
function PageLoadingView() {
  // Goes from false to true when the animation reports its DOM ready. If the player cannot run, it
  // stays false: the 30 by 30 box keeps its place but stays transparent, and the text below is
  // shown alone.
  const [loaded, setLoaded] = useState(false);
  return (
    <div data-testid="page-loading" style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'stretch' }}>
      <div style={{ width: 30, height: 30, alignSelf: 'center', opacity: loaded ? 1 : 0, transition: loaded ? 'opacity 1000ms ease-out' : undefined }} data-loaded={loaded}>
        <LottieAnimation path={pullToRefreshAnimation} assetsPackage="orbase" onLoaded={() => setLoaded(true)} />
      </div>
      <div style={{ height: 3 }} />
      <div style={textStyle(13.0, 0xff666666)}>{loadingText}</div>
    </div>
  );
}

/** The standard loading, empty and failure views of the load-data pages. */
export class LoadingWidget {
  /** The refresh header's icon: the pull-to-refresh animation in a centred 25 by 25 box. */
  static createListHeaderLoadingWidget(): ReactNode {
    // No `onLoaded` is passed, so this icon has no fade and appears as soon as the player draws
    // it.
    return (
      <div data-testid="list-header-loading" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div style={{ width: 25, height: 25 }}>
          <LottieAnimation path={pullToRefreshAnimation} assetsPackage="orbase" />
        </div>
      </div>
    );
  }

  static createPageLoadingWidget(): ReactNode {
    return <PageLoadingView />;
  }

  /** `iconPackage` null takes the icon from the module's own assets. */
  static createPageEmptyWidget(icon: string, text: string, { iconPackage = 'orbase' }: { iconPackage?: string | null } = {}): ReactNode {
    // The default `orbase` applies when `iconPackage` is left out or undefined. An explicit null
    // skips that default, and `?? undefined` then turns it into an absent package for the image.
    return (
      <div data-testid="page-empty" style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'center' }}>
        <UIAssetsImage path={icon} assetsPackage={iconPackage ?? undefined} width={120.0} height={120.0} />
        <div style={textStyle(13.0, 0xff666666)}>{text}</div>
        <div style={textStyle(13.0, 0xff999999)}>{''}</div>
        <div />
        <div />
      </div>
    );
  }

  /** Without an action there is no link. */
  static createPageFailWidget(action?: (() => void) | null, { refreshText = '刷新', text }: { refreshText?: string; text?: string | null } = {}): ReactNode {
    // The picture is fixed here, unlike in the empty view. A null or missing `text` leaves its
    // line blank, and `refreshText` has no effect without an action.
    return (
      <div data-testid="page-fail" style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'center' }}>
        <UIAssetsImage path={emptyCommonImage} assetsPackage="orbase" width={120.0} height={120.0} />
        <div style={textStyle(13.0, 0xff666666)}>{text ?? ''}</div>
        <div style={textStyle(13.0, 0xff999999)}>{''}</div>
        <div />
        {action ? (
          <GestureDetector onTap={action} testId="page-fail-refresh" style={{ cursor: 'pointer' }}>
            <span style={textStyle(14.0, 0xff1f94ff)}>{refreshText}</span>
          </GestureDetector>
        ) : (
          <div />
        )}
      </div>
    );
  }
}
