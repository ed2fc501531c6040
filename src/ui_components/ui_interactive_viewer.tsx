import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import type { Offset } from './interactive_viewer_geometry';
import { usePageViewGestureArena } from './page_view';
import { InteractiveViewerState, type InteractiveViewerConfig, type ViewerLayout } from './interactive_viewer_state';
import type { UITransformationController } from './ui_transformation_controller';
import { ViewerGestureRecognizer, type PointerSample } from './viewer_gesture_recognizer';

export interface UIInteractiveViewerProps extends InteractiveViewerConfig {
  /** The picture shown; laid out at the viewer's size. */
  readonly child: ReactNode;
  readonly transformationController?: UITransformationController | null;
}

const viewportStyle: CSSProperties = {
  position: 'relative',
  width: '100%',
  height: '100%',
  overflow: 'hidden',
  touchAction: 'none',
  userSelect: 'none',
  WebkitUserSelect: 'none',
};

/** Wheel deltas in lines or pages, in logical pixels. */
const LINE_PX = 16;

interface Size {
  width: number;
  height: number;
}

/**
 * Shows `child` so that it can be dragged with one finger, zoomed with two
 * or the wheel, zoomed by a double tap and tapped; its placement is the
 * transform in the controller, kept inside the child's rectangle.
 */
export function UIInteractiveViewer(props: UIInteractiveViewerProps) {
  const viewportRef = useRef<HTMLDivElement>(null);
  const childRef = useRef<HTMLDivElement>(null);
  const sizes = useRef<{ viewport: Size; child: Size }>({ viewport: { width: 0, height: 0 }, child: { width: 0, height: 0 } });
  const [state] = useState(() => {
    const layout: ViewerLayout = {
      viewportSize: () => sizes.current.viewport,
      childSize: () => sizes.current.child,
    };
    return new InteractiveViewerState(props, layout, props.transformationController);
  });
  // Idempotent: swaps to a newly given controller, or to one of its own when none is given.
  const controller = state.updateController(props.transformationController);
  useLayoutEffect(() => {
    state.config = props;
  });

  useSyncExternalStore(controller.subscribe, () => controller.version);
  // Inside a page view, drags of a zoomed-in picture move the picture, not the pages.
  const arena = usePageViewGestureArena();
  const arenaRef = useRef(arena);
  arenaRef.current = arena;

  useEffect(() => () => state.dispose(), [state]);

  useLayoutEffect(() => {
    const viewport = viewportRef.current!;
    const child = childRef.current!;
    const read = () => {
      sizes.current = {
        viewport: { width: viewport.clientWidth, height: viewport.clientHeight },
        child: { width: child.offsetWidth, height: child.offsetHeight },
      };
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) {
        // The content box keeps fractions and ignores the child's transform.
        const box = entry.contentRect;
        const size = { width: box.width, height: box.height };
        if (entry.target === viewport) sizes.current = { ...sizes.current, viewport: size };
        else sizes.current = { ...sizes.current, child: size };
      }
    });
    observer.observe(viewport);
    observer.observe(child);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const viewport = viewportRef.current!;
    let origin: Offset = { x: 0, y: 0 };
    const recognizer = new ViewerGestureRecognizer(
      {
        onScaleStart: (d) => state.onScaleStart(d),
        onScaleUpdate: (d) => state.onScaleUpdate(d),
        onScaleEnd: (d) => state.onScaleEnd(d),
        onTap: () => state.onTap(),
        onDoubleTap: () => state.onDoubleTap(),
      },
      // The double tap always takes part, as a handler that does nothing without a scale:
      // a single tap waits out the double-tap window, and two quick taps are no tap.
      () => true,
    );
    const sample = (e: PointerEvent): PointerSample => ({
      pointerId: e.pointerId,
      local: { x: e.clientX - origin.x, y: e.clientY - origin.y },
      global: { x: e.clientX, y: e.clientY },
      timeStamp: e.timeStamp,
    });
    const down = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      if (arenaRef.current && state.transformationController.value.getMaxScaleOnAxis() > 1.001) arenaRef.current.claim(e.pointerId);
      if (recognizer.activePointers === 0) {
        const r = viewport.getBoundingClientRect();
        origin = { x: r.left, y: r.top };
      }
      try {
        viewport.setPointerCapture(e.pointerId);
      } catch {
        // A pointer that is already gone cannot be captured; its up follows.
      }
      recognizer.pointerDown(sample(e));
    };
    const move = (e: PointerEvent) => recognizer.pointerMove(sample(e));
    const up = (e: PointerEvent) => recognizer.pointerUp(sample(e));
    const cancel = (e: PointerEvent) => recognizer.pointerCancel(sample(e));
    const wheel = (e: WheelEvent) => {
      e.preventDefault();
      const r = viewport.getBoundingClientRect();
      const unit = e.deltaMode === 1 ? LINE_PX : e.deltaMode === 2 ? r.height : 1;
      state.onPointerScroll(e.deltaY * unit, { x: e.clientX - r.left, y: e.clientY - r.top });
    };
    const noDrag = (e: Event) => e.preventDefault();
    viewport.addEventListener('pointerdown', down);
    viewport.addEventListener('pointermove', move);
    viewport.addEventListener('pointerup', up);
    viewport.addEventListener('pointercancel', cancel);
    viewport.addEventListener('wheel', wheel, { passive: false });
    viewport.addEventListener('dragstart', noDrag);
    return () => {
      recognizer.dispose();
      viewport.removeEventListener('pointerdown', down);
      viewport.removeEventListener('pointermove', move);
      viewport.removeEventListener('pointerup', up);
      viewport.removeEventListener('pointercancel', cancel);
      viewport.removeEventListener('wheel', wheel);
      viewport.removeEventListener('dragstart', noDrag);
    };
  }, [state]);

  const matrix = controller.value;
  // Zoomed out, the child shrinks towards its centre; otherwise it grows from its top-left corner.
  const childStyle: CSSProperties = {
    position: 'absolute',
    left: 0,
    top: 0,
    width: '100%',
    height: '100%',
    transform: matrix.toCss(),
    transformOrigin: matrix.getMaxScaleOnAxis() < 1.0 ? '50% 50%' : '0 0',
    willChange: 'transform',
  };
  return (
    <div ref={viewportRef} style={viewportStyle} data-interactive-viewer="">
      <div ref={childRef} style={childStyle} data-interactive-viewer-child="">
        {props.child}
      </div>
    </div>
  );
}
