/*
 * Shows "current/total" between two arrows and asks the page view to move when an arrow is tapped.
 * It holds no page state of its own: a tap only starts an animation on the controller, and the
 * counter changes when the parent passes a new `currentIndex`.
 */
import { useEffect } from 'react';
import { colorGC1, colorGC17, cssColor } from '../../../orbase/theme/themes';
import { LogUtil } from '../../../orbase/utils/log_util';
import { UnscalableText } from '../../../orbase/widgets/unscalable_text';
import { useBuildContext } from '../../../platform/build_context';
import { Curves } from '../../../platform/animation_controller';
import { UIImage } from '../../../ui_components/ui_image';
import { Assets } from '../res/assets';
import type { PageViewController } from './page_view_controller';

export interface ScanPageViewIndicatorProps {
  /** The page on screen; the page view's own page-change callback moves it. */
  readonly currentIndex: number;
  readonly pageController: PageViewController;
  readonly pageNum: number;
}

/**
 * Side of the arrow pictures and of the blank box that replaces a missing arrow, so the counter
 * stays in place at either end.
 */
const ARROW = 26;

/** The page counter under a page view of scanned pages, with arrows one page back and forward. */
export function ScanPageViewIndicator({ currentIndex, pageController, pageNum }: ScanPageViewIndicatorProps) {
  const context = useBuildContext();
  // One-based page number, or 0 without pages. With `pageNum` 0 the text is "0/0" and both arrow
  // tests fail, as 0 is neither 2 or more nor below 0.
  const n = pageNum >= 1 ? currentIndex + 1 : 0;
  // No dependency list, so it logs after every render.
  useEffect(() => {
    LogUtil.d(`build ScanPageViewIndicator _currentIndex=${n} >> pageNum:${pageNum}`, 'c');
  });
  // Takes a zero-based index. On page 2 of 3 `currentIndex` is 1 and `n` is 2: back goes to 0,
  // forward to `n`, which is already the next zero-based index.
  const jumpToPage = (index: number) => void pageController.animateToPage(index, { duration: 300, curve: Curves.ease });
  const empty = <div style={{ width: ARROW, height: ARROW, flex: 'none' }} />;
  return (
    <div data-testid="scan-page-indicator" style={{ margin: '27px 0', display: 'flex', flexDirection: 'row', justifyContent: 'center', alignItems: 'center' }}>
      {n >= 2 ? UIImage.assets(Assets.pageViewIndicatorLeftArrow(context), ARROW, { height: ARROW, onTap: () => jumpToPage(currentIndex - 1), testId: 'indicator-previous' }) : empty}
      <div style={{ background: cssColor(colorGC17(context)), borderRadius: 13, padding: '5px 30px', margin: '0 25px', minWidth: 0 }}>
        <UnscalableText data={`${n}/${pageNum}`} maxLines={1} overflow="ellipsis" style={{ fontSize: 14, fontWeight: 700, color: colorGC1(context) }} testId="indicator-counter" />
      </div>
      {n < pageNum ? UIImage.assets(Assets.pageViewIndicatorRightArrow(context), ARROW, { height: ARROW, onTap: () => jumpToPage(n), testId: 'indicator-next' }) : empty}
    </div>
  );
}
