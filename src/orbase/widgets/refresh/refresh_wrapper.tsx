/*
 * Renders a scroll view that can be pulled down to refresh and that asks for more data near its
 * end. Gestures and scroll events are turned into calls on the RefreshController, whose state
 * comes back through a subscription and decides what the header and footer show. The controller in
 * turn reaches the page's callbacks through the actions installed here after a render. The drag
 * distance is local state, while the running drag and the end check live in refs, so that event
 * handlers read current values between renders.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { cssColor, type Color } from '../../theme/themes';
import { LoadStatus, RefreshStatus, type RefreshController } from './refresh_controller';
import type { ScrollController } from './scroll_controller';

/** A position report of the wrapper's scroll view; `overscroll` is a pull-down (negative pixels). */
export interface ScrollNotification {
  readonly kind: 'update' | 'overscroll';
  /**
   * The scrollTop for an update; for an overscroll the negative pull distance, so content pulled
   * down by 30 px reports -30.
   */
  readonly pixels: number;
  readonly maxScrollExtent: number;
  readonly viewportDimension: number;
}

export interface RefreshHeaderConfig {
  /**
   * Also the pull distance that arms a refresh and the offset at which the content rests while one
   * runs.
   */
  readonly height: number;
  /** Icon per state; a state without one shows no icon. */
  readonly icons: Partial<Record<RefreshStatus, ReactNode>>;
  readonly texts?: Partial<Record<RefreshStatus, string>>;
  readonly textColor?: Color;
  /**
   * Gap in pixels between icon and text, 15 by default; left out when either of them is missing.
   */
  readonly spacing?: number;
  /** How long the completed (and failed) state stays. */
  readonly resultDuration: number;
}

export interface LoadFooterConfig {
  readonly height: number;
  readonly idleText: string;
  readonly failedText: string;
  readonly spacing?: number;
  /**
   * Milliseconds the idle content stays visible after a completed load; handed to the controller
   * as footerCompleteDuration.
   */
  readonly completeDuration: number;
}

export interface RefreshWrapperProps {
  /**
   * Owned by the caller: the wrapper configures and subscribes to it but does not dispose it.
   */
  readonly controller: RefreshController;
  readonly scrollController: ScrollController;
  readonly enablePullDown: boolean;
  /**
   * Also copied to the controller's loadingEnabled, so turning it off makes the controller refuse
   * load requests made by the page too.
   */
  readonly enablePullUp: boolean;
  readonly onRefresh?: () => void;
  readonly onLoading?: () => void;
  readonly header: RefreshHeaderConfig;
  readonly footer: LoadFooterConfig;
  /** Hears every position report; answering true keeps the wrapper's own end check out. */
  readonly onScrollNotification?: (n: ScrollNotification) => boolean;
  /** Runs once each time a new wrapper element (a new build of the page) is on screen. */
  readonly onBuilt?: () => void;
  readonly children?: ReactNode;
  readonly testId?: string;
}

/** Distance from the end at which scrolling down starts loading more. */
export const kLoadTriggerDistance = 15;
/**
 * Colour of the footer's texts and icons, and of the header text when its config gives none.
 */
const grey = 0xff9e9e9e;

/** The scroll element of the nearest RefreshWrapper (null until it is attached). */
export const ScrollElementContext = createContext<HTMLElement | null>(null);

/**
 * The value is null on the first render, because the element is stored only once React has
 * attached it; callers have to handle both cases.
 */
export function useScrollElement(): HTMLElement | null {
  return useContext(ScrollElementContext);
}

function useController(controller: RefreshController): { header: RefreshStatus; footer: LoadStatus; visible: boolean } {
  // Kept stable per controller, since useSyncExternalStore subscribes again whenever this function
  // changes.
  const subscribe = useCallback(
    (l: () => void) => {
      controller.addListener(l);
      return () => controller.removeListener(l);
    },
    [controller],
  );
  // React compares snapshots by identity, and a new object on each call would look like an endless
  // change, so the three values are joined into one string. Visibility must be part of it: when
  // the hold after a load ends, the status is already idle and only the visibility changes.
  const snapshot = () => `${controller.headerStatus}|${controller.footerStatus}|${controller.footerVisible}`;
  const s = useSyncExternalStore(subscribe, snapshot, snapshot);
  const [header, footer, visible] = s.split('|');
  return { header: header as RefreshStatus, footer: footer as LoadStatus, visible: visible === 'true' };
}

/**
 * A scroll view with a pull-down refresh header that follows the content and a load-more
 * footer shown while loading (and after a failed load, as a retry link).
 */
export function RefreshWrapper(props: RefreshWrapperProps) {
  const { controller, scrollController, enablePullDown, enablePullUp, header, footer } = props;
  const { header: headerStatus, footer: footerStatus, visible: footerVisible } = useController(controller);
  const [el, setEl] = useState<HTMLElement | null>(null);
  const [pull, setPull] = useState<number | null>(null);
  // Listeners and controller actions outlive a single render; reading the props through this ref
  // gives them the latest callbacks without being installed again.
  const latest = useRef(props);
  latest.current = props;

  // Without a dependency list this runs after every render, so changed durations and switches
  // reach the controller before the browser paints.
  useLayoutEffect(() => {
    controller.headerResultDuration = header.resultDuration;
    controller.footerCompleteDuration = footer.completeDuration;
    controller.actions = {
      onRefresh: () => latest.current.onRefresh?.(),
      onLoading: () => latest.current.onLoading?.(),
    };
    controller.loadingEnabled = enablePullUp;
  });
  const { onBuilt } = props;
  // Depends on the identity of onBuilt: a stable function runs once after mounting, a new function
  // runs again after the render that brought it.
  useLayoutEffect(() => {
    onBuilt?.();
  }, [onBuilt]);

  // A callback ref that is stable per scroll controller. If that controller changes, React calls
  // the old callback with null and the new one with the node, which detaches one and attaches the
  // other. Storing the node in state causes the render in which the effects and the context see
  // it.
  const attach = useCallback(
    (node: HTMLDivElement | null) => {
      scrollController.attach(node);
      setEl(node);
    },
    [scrollController],
  );

  // Reaching the end (again) starts loading; a failed footer retries the same way.
  const atEnd = useRef(false);
  useEffect(() => {
    if (!el) return;
    const onScroll = () => {
      const max = Math.max(0, el.scrollHeight - el.clientHeight);
      const n: ScrollNotification = { kind: 'update', pixels: el.scrollTop, maxScrollExtent: max, viewportDimension: el.clientHeight };
      const handled = latest.current.onScrollNotification?.(n) ?? false;
      // With 1000 px of content in a 600 px viewport, max is 400 and the zone starts at scrollTop
      // 385. Content that fits has max 0 and does not ask for more.
      const end = max > 0 && max - el.scrollTop <= kLoadTriggerDistance;
      if (end && !atEnd.current && !handled && latest.current.enablePullUp) controller.requestLoading();
      // Updated also when the page handled the report, so that report uses up this arrival at the
      // end.
      atEnd.current = end;
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [el, controller]);
  // A load that ended (appended, failed) re-arms the end check: the next scroll event at the
  // end asks again, also when one step lands there straight from the old end.
  useEffect(() => {
    if (footerStatus !== LoadStatus.loading) atEnd.current = false;
  }, [footerStatus]);

  // Pull-down: touch drags, and mouse drags (which do not scroll natively).
  const drag = useRef<{ y: number; id: number | 'touch' } | null>(null);
  // A pull starts only at the very top and with an idle header. The status is read from the
  // controller itself, as the rendered one may be older.
  const canPull = () => latest.current.enablePullDown && el !== null && el.scrollTop <= 0 && (controller.headerStatus === RefreshStatus.idle);
  const moveTo = (y: number): boolean => {
    const d = drag.current;
    if (!d || !el) return false;
    // The content follows at half the finger's speed: a drag of 120 px gives a distance of 60,
    // which just arms a header 60 px high. Dragging above the start point counts as 0.
    const distance = Math.max(0, (y - d.y) / 2);
    setPull(distance);
    controller.setPulled(distance >= header.height);
    if (distance > 0) {
      latest.current.onScrollNotification?.({ kind: 'overscroll', pixels: -distance, maxScrollExtent: Math.max(0, el.scrollHeight - el.clientHeight), viewportDimension: el.clientHeight });
    }
    // Tells the caller whether the gesture is a pull; at 0 the browser keeps its normal handling.
    return distance > 0;
  };
  const release = () => {
    if (!drag.current) return;
    drag.current = null;
    setPull(null);
    // moveTo has already told the controller whether the line is crossed, so its status decides
    // here. A pull that is too short leaves it idle and the content slides back.
    if (controller.headerStatus === RefreshStatus.canRefresh) controller.requestRefresh();
  };

  // The listeners are renewed after each render because they close over `el` and the header
  // height; the drag survives this in its ref. They are added natively since touchmove must be
  // non-passive for preventDefault to stop the scrolling.
  useEffect(() => {
    if (!el) return;
    const start = (e: TouchEvent) => {
      if (e.touches.length === 1 && canPull()) drag.current = { y: e.touches[0].clientY, id: 'touch' };
    };
    const move = (e: TouchEvent) => {
      if (drag.current?.id !== 'touch') return;
      if (moveTo(e.touches[0].clientY) && e.cancelable) e.preventDefault();
    };
    el.addEventListener('touchstart', start, { passive: true });
    el.addEventListener('touchmove', move, { passive: false });
    el.addEventListener('touchend', release);
    el.addEventListener('touchcancel', release);
    return () => {
      el.removeEventListener('touchstart', start);
      el.removeEventListener('touchmove', move);
      el.removeEventListener('touchend', release);
      el.removeEventListener('touchcancel', release);
    };
  });

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Touch also produces pointer events, but those drags are handled by the touch listeners
    // above; only the primary mouse button counts here.
    if (e.pointerType !== 'mouse' || e.button !== 0 || !canPull()) return;
    drag.current = { y: e.clientY, id: e.pointerId };
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (drag.current?.id !== e.pointerId) return;
    // The pointer is captured only once content is really pulled, so a plain click keeps its
    // normal target. Capture keeps the drag going when the mouse leaves the element.
    if (moveTo(e.clientY) && !e.currentTarget.hasPointerCapture?.(e.pointerId)) {
      try {
        e.currentTarget.setPointerCapture?.(e.pointerId);
      } catch {
        // The pointer may already be gone.
      }
    }
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (drag.current?.id === e.pointerId) release();
  };

  // In these states the content stays down so that the header remains in view, even when the page
  // started the refresh without a pull.
  const held = headerStatus === RefreshStatus.refreshing || headerStatus === RefreshStatus.completed || headerStatus === RefreshStatus.failed;
  // A running drag wins, even at 0, because `??` only replaces null. With a 60 px header, a drag
  // of 24 gives 24, no drag while refreshing gives 60, and no drag when idle gives 0.
  const offset = pull ?? (held ? header.height : 0);
  // The transition is off during a drag so that the content sticks to the pointer, and on
  // afterwards so that it glides to its resting place.
  const layer: CSSProperties = {
    position: 'relative',
    minHeight: '100%',
    display: 'flex',
    flexDirection: 'column',
    transform: offset ? `translateY(${offset}px)` : undefined,
    transition: pull === null ? 'transform 200ms ease-out' : undefined,
  };

  // The header is rendered for any state but idle even with pull-down off, so a refresh requested
  // by the page still shows. The footer needs both the switch and the controller's visibility.
  return (
    <div
      ref={attach}
      data-testid={props.testId}
      data-refresh-header={headerStatus}
      data-load-footer={footerStatus}
      style={{ flex: '1 1 auto', minHeight: 0, height: '100%', width: '100%', overflowY: 'auto', overflowX: 'hidden', overscrollBehavior: 'contain', position: 'relative' }}
      onPointerDown={enablePullDown ? onPointerDown : undefined}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div style={layer}>
        {enablePullDown || headerStatus !== RefreshStatus.idle ? <RefreshHeader status={headerStatus} config={header} /> : null}
        <ScrollElementContext.Provider value={el}>
          <div style={{ flex: '1 0 auto', display: 'flex', flexDirection: 'column' }}>{props.children}</div>
        </ScrollElementContext.Provider>
        {enablePullUp && footerVisible ? <LoadFooter status={footerStatus} config={footer} onRetry={() => controller.requestLoading()} /> : null}
      </div>
    </div>
  );
}

/**
 * Sits one header height above the content inside the moved layer, so it stays out of view until
 * the layer is shifted down.
 */
function RefreshHeader({ status, config }: { status: RefreshStatus; config: RefreshHeaderConfig }) {
  const icon = config.icons[status];
  const text = config.texts?.[status] ?? '';
  return (
    <div
      data-testid="refresh-header"
      data-status={status}
      style={{ position: 'absolute', left: 0, right: 0, top: -config.height, height: config.height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {icon ?? null}
      {icon && text ? <span style={{ width: config.spacing ?? 15, flex: 'none' }} /> : null}
      {text ? <span style={{ color: cssColor(config.textColor ?? grey), fontSize: 15 }}>{text}</span> : null}
    </div>
  );
}

function LoadFooter({ status, config, onRetry }: { status: LoadStatus; config: LoadFooterConfig; onRetry: () => void }) {
  const spacing = <span style={{ width: config.spacing ?? 15, flex: 'none' }} />;
  const text = (t: string) => <span style={{ color: cssColor(grey), fontSize: 15 }}>{t}</span>;
  let content: ReactNode = null;
  // Idle content appears only during the short hold after a completed load, as the wrapper leaves
  // the footer out otherwise. For noMore the content stays null.
  if (status === LoadStatus.idle) content = <>{text(config.idleText)}{spacing}<ArrowUpIcon /></>;
  else if (status === LoadStatus.loading) content = <Spinner />;
  else if (status === LoadStatus.failed) content = <>{text(config.failedText)}{spacing}<ErrorIcon /></>;
  // Only the failed footer is a button; its click requests the load again.
  const failed = status === LoadStatus.failed;
  return (
    <div
      data-testid="load-footer"
      data-status={status}
      role={failed ? 'button' : undefined}
      onClick={failed ? onRetry : undefined}
      style={{ height: config.height, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: failed ? 'pointer' : undefined }}
    >
      {content}
    </div>
  );
}

function ArrowUpIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden>
      <path d="M4 12l1.41 1.41L11 7.83V20h2V7.83l5.58 5.59L20 12l-8-8-8 8z" fill={cssColor(grey)} />
    </svg>
  );
}

function ErrorIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden>
      <circle cx="12" cy="12" r="10" fill={cssColor(grey)} />
      <rect x="11" y="6" width="2" height="8" fill="#fff" />
      <rect x="11" y="16" width="2" height="2" fill="#fff" />
    </svg>
  );
}

/**
 * The circle is about 50 units round (2 × π × 8), so a dash of 36 and a gap of 14 draw a single
 * open arc, which turns about the centre.
 */
function Spinner() {
  return (
    <svg width="20" height="20" viewBox="0 0 20 20" aria-label="loading" role="progressbar">
      <circle cx="10" cy="10" r="8" fill="none" stroke={cssColor(grey)} strokeWidth="2" strokeDasharray="36 14">
        <animateTransform attributeName="transform" type="rotate" from="0 10 10" to="360 10 10" dur="0.8s" repeatCount="indefinite" />
      </circle>
    </svg>
  );
}
