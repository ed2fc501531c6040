import { useRef, type CSSProperties, type ReactNode } from 'react';
import { AnimationController } from '../../platform/animation_controller';
import { MediaProvider, useMedia, type BuildContext } from '../../platform/build_context';
import { sheetDragEnd, sheetDragUpdate, useAnimationValue, useVerticalDrag } from '../../platform/modal_bottom_sheet';
import { Navigator, Route, type RouteKind } from '../../platform/navigator';
import { SafeArea } from '../../platform/scaffold';
import { cssColor, type Color } from '../theme/themes';

const CORNER_RADIUS = 15.0;
/** A downward fling faster than this (logical px/s) closes the sheet wherever it is. */
const MIN_FLING_VELOCITY = 600.0;

export type SheetBuilder = () => ReactNode;

/**
 * The rounded modal sheet's route: a sheet of `color` with curved top corners
 * over a black 54 % barrier that closes it on a tap; it keeps above the
 * on-screen keyboard and owns the animation that opens and closes it.
 */
export class RoundedCornerModalRoute<T = unknown> extends Route<T> {
  readonly radius = CORNER_RADIUS;
  readonly dismissible = true;
  readonly barrierLabel = '关闭';
  /** Opens in 250 ms and closes in 200 ms, as bottom sheets do. */
  readonly animationController = new AnimationController(250, { reverseDuration: 200 });

  constructor(
    readonly builder: SheetBuilder,
    readonly color: Color,
  ) {
    super();
  }

  get kind(): RouteKind {
    return 'sheet';
  }

  override get opaque(): boolean {
    return false;
  }

  override get barrierColor(): string {
    return cssColor(0x8a000000);
  }

  override get barrierDismissible(): boolean {
    return this.dismissible;
  }

  override get transitionDuration(): number {
    return 250;
  }

  override get reverseTransitionDuration(): number {
    return 200;
  }

  override layoutStyle(): CSSProperties {
    return { flexDirection: 'column', justifyContent: 'flex-end', alignItems: 'stretch' };
  }

  override didPush(): void {
    this.animationController.forward();
  }

  override didPop(result: T | undefined): void {
    this.animationController.reverse();
    super.didPop(result);
  }

  buildPage(): ReactNode {
    return <RoundedModalBottomSheet route={this} />;
  }
}

/** The route's page: the sheet, with the top inset of the screen taken away. */
export function RoundedModalBottomSheet({ route }: { route: RoundedCornerModalRoute<unknown> }) {
  const media = useMedia();
  return (
    <MediaProvider media={{ ...media, padding: { ...media.padding, top: 0 } }}>
      <RoundedModalBottomSheetLayout route={route} />
    </MediaProvider>
  );
}

/**
 * Places the body: full width, at most 9/16 of the available height, its top
 * at available height - bottom inset - body height x progress, so an open
 * sheet stands on the keyboard and follows it.
 */
function RoundedModalBottomSheetLayout({ route }: { route: RoundedCornerModalRoute<unknown> }) {
  const progress = useAnimationValue(route.animationController);
  const media = useMedia();
  const bottomInset = media.viewInsets.bottom;
  return (
    <div
      data-rounded-modal-sheet=""
      data-progress={progress}
      style={{
        width: '100%',
        maxHeight: (media.height * 9) / 16,
        marginBottom: bottomInset,
        transform: `translateY(${(1 - progress) * 100}%)`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <RoundedBottomSheet
        animationController={route.animationController}
        onClosing={() => {
          if (route.isCurrent) route.navigator?.pop();
        }}
        builder={() => (
          <div
            style={{
              background: cssColor(route.color),
              borderTopLeftRadius: route.radius,
              borderTopRightRadius: route.radius,
              display: 'flex',
              flexDirection: 'column',
              minHeight: 0,
            }}
          >
            <SafeArea>{route.builder()}</SafeArea>
          </div>
        )}
      />
    </div>
  );
}

export interface RoundedBottomSheetProps {
  animationController: AnimationController;
  onClosing: () => void;
  builder: SheetBuilder;
}

/** The draggable body: dragging down closes it in proportion; a fling or a low release closes it. */
export function RoundedBottomSheet({ animationController, onClosing, builder }: RoundedBottomSheetProps) {
  const child = useRef<HTMLDivElement>(null);
  const childHeight = () => child.current?.offsetHeight ?? 0;
  const isDismissed = () => animationController.status === 'reverse';
  const drag = useVerticalDrag({
    onUpdate: (dy) => {
      if (isDismissed()) return;
      sheetDragUpdate(animationController, dy, childHeight());
    },
    onEnd: (velocity) => {
      if (isDismissed()) return;
      sheetDragEnd(animationController, velocity, childHeight(), MIN_FLING_VELOCITY, onClosing);
    },
  });
  return (
    <div {...drag} style={{ display: 'flex', flexDirection: 'column', minHeight: 0, touchAction: 'none' }}>
      <div ref={child} data-key="RoundedBottomSheet child" style={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        {builder()}
      </div>
    </div>
  );
}

/** Opens the rounded modal sheet on the nearest navigator; answers the sheet's result. */
export function showRoundedModalBottomSheet<T = unknown>(context: Pick<BuildContext, 'navigator'>, color: Color, builder: SheetBuilder): Promise<T | undefined> {
  return Navigator.of(context).push(new RoundedCornerModalRoute<T>(builder, color));
}
