import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { usePageViewGestureArena } from '../../../ui_components/page_view';
import {
  AcceptType,
  RectifyHorizontalDragGestureRecognizer,
  RectifyPointerArena,
  RectifyVerticalDragGestureRecognizer,
  type _DragGestureRecognizer,
  type AcceptTypeCallback,
  type DragDownDetails,
  type DragEndDetails,
  type DragStartBehavior,
  type DragStartDetails,
  type DragUpdateDetails,
  type RectifyPointerEvent,
} from './rectify_drag_gesture_recognizer';

export interface RectifyGestureDetectorProps {
  readonly children?: ReactNode;
  readonly onHorizontalDragDown?: (d: DragDownDetails) => void;
  readonly onHorizontalDragStart?: (d: DragStartDetails) => void;
  readonly onHorizontalDragUpdate?: (d: DragUpdateDetails) => void;
  readonly onHorizontalDragEnd?: (d: DragEndDetails) => void;
  readonly onHorizontalDragCancel?: () => void;
  readonly onVerticalDragDown?: (d: DragDownDetails) => void;
  readonly onVerticalDragStart?: (d: DragStartDetails) => void;
  readonly onVerticalDragUpdate?: (d: DragUpdateDetails) => void;
  readonly onVerticalDragEnd?: (d: DragEndDetails) => void;
  readonly onVerticalDragCancel?: () => void;
  readonly dragStartBehavior?: DragStartBehavior;
  readonly acceptTypeCallback?: AcceptTypeCallback;
  readonly style?: CSSProperties;
  readonly testId?: string;
}

type Axis = 'Horizontal' | 'Vertical';

/**
 * One horizontal and one vertical drag recogniser over a box, opaque to hits. Inside a page view
 * they compete with it for each pointer: the page view asks `acceptTypeCallback` on the move that
 * would let it turn the page, and a recogniser that wins takes the pointer from it. Local positions
 * are relative to the box's top-left corner.
 */
export function RectifyGestureDetector(props: RectifyGestureDetectorProps) {
  const ref = useRef<HTMLDivElement>(null);
  const propsRef = useRef(props);
  propsRef.current = props;
  const pageView = usePageViewGestureArena();

  useEffect(() => {
    const el = ref.current!;
    const horizontal = new RectifyHorizontalDragGestureRecognizer();
    const vertical = new RectifyVerticalDragGestureRecognizer();
    const recognizers: Array<[Axis, _DragGestureRecognizer]> = [
      ['Horizontal', horizontal],
      ['Vertical', vertical],
    ];
    let arena: RectifyPointerArena | null = null;
    let origin = { x: 0, y: 0 };

    // The callbacks in force when a pointer goes down serve it to its end.
    const wire = () => {
      const p = propsRef.current;
      for (const [axis, r] of recognizers) {
        r.onDown = p[`on${axis}DragDown`] ?? null;
        r.onStart = p[`on${axis}DragStart`] ?? null;
        r.onUpdate = p[`on${axis}DragUpdate`] ?? null;
        r.onEnd = p[`on${axis}DragEnd`] ?? null;
        r.onCancel = p[`on${axis}DragCancel`] ?? null;
        r.dragStartBehavior = p.dragStartBehavior ?? 'start';
        r.acceptTypeCallback = p.acceptTypeCallback ?? null;
      }
    };

    const toEvent = (e: PointerEvent, type: RectifyPointerEvent['type']): RectifyPointerEvent => ({
      type,
      pointerId: e.pointerId,
      buttons: e.buttons,
      localPosition: { dx: e.clientX - origin.x, dy: e.clientY - origin.y },
      position: { dx: e.clientX, dy: e.clientY },
      timeStamp: e.timeStamp,
    });

    const dispatch = (e: PointerEvent, type: RectifyPointerEvent['type']) => {
      if (!arena || e.pointerId !== arena.pointerId) return;
      const event = toEvent(e, type);
      if (type === 'up' || type === 'cancel') arena = null;
      for (const [, r] of recognizers) r.handleEvent(event);
    };

    const down = (e: PointerEvent) => {
      // One finger: later pointers are left alone while one is followed.
      if (arena || (e.pointerType === 'mouse' && e.button !== 0)) return;
      // The box does not move while a pointer is followed; its place is read once.
      const rect = el.getBoundingClientRect();
      origin = { x: rect.left, y: rect.top };
      const pointerId = e.pointerId;
      const next = new RectifyPointerArena(pointerId, () => (pageView ? pageView.claim(pointerId) : true));
      wire();
      const event = toEvent(e, 'down');
      arena = next;
      let followed = false;
      for (const [, r] of recognizers) followed = r.addPointer(event, next) || followed;
      if (!followed) {
        arena = null;
        return;
      }
      try {
        el.setPointerCapture?.(pointerId);
      } catch {
        // A pointer that is gone already cannot be captured; its up still comes.
      }
    };
    const move = (e: PointerEvent) => dispatch(e, 'move');
    const up = (e: PointerEvent) => dispatch(e, 'up');
    const cancel = (e: PointerEvent) => dispatch(e, 'cancel');

    // The page view asks on the move that would make it take the pointer: a move near a handle keeps it here.
    const removeClaimant = pageView?.addClaimant((e, pointer) => {
      if (!arena || pointer.pointerId !== arena.pointerId) return false;
      const accept = propsRef.current.acceptTypeCallback;
      return !accept || accept(toEvent(e, 'move')) !== AcceptType.reject;
    });

    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', cancel);
    return () => {
      removeClaimant?.();
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', cancel);
      for (const [, r] of recognizers) r.dispose();
      arena = null;
    };
  }, [pageView]);

  return (
    <div ref={ref} data-testid={props.testId} style={{ position: 'relative', touchAction: 'none', userSelect: 'none', ...props.style }}>
      {props.children}
    </div>
  );
}
