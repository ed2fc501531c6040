import { useEffect, useRef, type CSSProperties, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';

/** Distance a pointer may travel before a tap becomes a drag (logical pixels). */
export const kTouchSlop = 18;
/** Hold time after which a press counts as a long press. */
export const kLongPressTimeout = 500;

export interface GestureHandlers {
  readonly onTap?: () => void;
  readonly onTapDown?: () => void;
  readonly onTapUp?: () => void;
  readonly onTapCancel?: () => void;
  readonly onLongPress?: () => void;
  readonly onPanStart?: () => void;
  readonly onPanEnd?: () => void;
}

export interface GestureDetectorProps extends GestureHandlers {
  readonly children?: ReactNode;
  readonly style?: CSSProperties;
  readonly className?: string;
  readonly testId?: string;
  /** Accessible name of a tappable area. */
  readonly label?: string;
}

// The innermost detector with tap handlers wins a pointer, as in a gesture arena:
// outer detectors leave a pointer-down that an inner one has claimed.
const claimed = new WeakSet<Event>();

interface Track {
  pointerId: number;
  x: number;
  y: number;
  tapAlive: boolean;
  dragging: boolean;
  longPressed: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

/** Taps, long presses and free drags on a box, from pointer events. */
export function GestureDetector(props: GestureDetectorProps) {
  const handlers = useRef<GestureHandlers>(props);
  handlers.current = props;
  const track = useRef<Track | null>(null);

  useEffect(
    () => () => {
      const t = track.current;
      if (t?.timer) clearTimeout(t.timer);
      track.current = null;
    },
    [],
  );

  const claims = !!(props.onTap || props.onTapDown || props.onTapUp || props.onTapCancel || props.onLongPress || props.onPanStart || props.onPanEnd);

  const cancelTap = (t: Track) => {
    if (t.timer) clearTimeout(t.timer);
    t.timer = null;
    if (t.tapAlive) {
      t.tapAlive = false;
      handlers.current.onTapCancel?.();
    }
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!claims || claimed.has(e.nativeEvent) || (e.pointerType === 'mouse' && e.button !== 0)) return;
    claimed.add(e.nativeEvent);
    if (track.current) return;
    const t: Track = { pointerId: e.pointerId, x: e.clientX, y: e.clientY, tapAlive: true, dragging: false, longPressed: false, timer: null };
    track.current = t;
    try {
      e.currentTarget.setPointerCapture?.(e.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; its up event still comes.
    }
    handlers.current.onTapDown?.();
    if (handlers.current.onLongPress) {
      t.timer = setTimeout(() => {
        t.timer = null;
        if (track.current !== t || !t.tapAlive) return;
        t.longPressed = true;
        cancelTap(t);
        handlers.current.onLongPress?.();
      }, kLongPressTimeout);
    }
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const t = track.current;
    if (!t || t.pointerId !== e.pointerId || t.dragging || t.longPressed) return;
    if (Math.hypot(e.clientX - t.x, e.clientY - t.y) <= kTouchSlop) return;
    cancelTap(t);
    if (handlers.current.onPanStart || handlers.current.onPanEnd) {
      t.dragging = true;
      handlers.current.onPanStart?.();
    }
  };

  const finish = (e: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const t = track.current;
    if (!t || t.pointerId !== e.pointerId) return;
    track.current = null;
    if (t.timer) clearTimeout(t.timer);
    if (t.dragging) {
      handlers.current.onPanEnd?.();
      return;
    }
    if (!t.tapAlive) return;
    if (cancelled) {
      handlers.current.onTapCancel?.();
      return;
    }
    handlers.current.onTapUp?.();
    handlers.current.onTap?.();
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
    e.preventDefault();
    handlers.current.onTap?.();
  };

  const tappable = !!props.onTap;
  return (
    <div
      className={props.className}
      data-testid={props.testId}
      style={props.style}
      role={tappable ? 'button' : undefined}
      aria-label={props.label}
      tabIndex={tappable ? 0 : undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => finish(e, false)}
      onPointerCancel={(e) => finish(e, true)}
      // Another element took the pointer (a list's pull-down): this press is over, and the
      // release will not come here.
      onLostPointerCapture={(e) => {
        if (e.target === e.currentTarget) finish(e, true);
      }}
      onKeyDown={tappable ? onKeyDown : undefined}
    >
      {props.children}
    </div>
  );
}
