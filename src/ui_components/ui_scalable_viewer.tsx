import { useRef, useState, type ReactNode } from 'react';
import { Matrix4 } from './matrix4';
import { UIInteractiveViewer } from './ui_interactive_viewer';
import { UITransformationController } from './ui_transformation_controller';

export interface UIScalableViewerProps {
  readonly child: ReactNode;
  /** The upper zoom limit. */
  readonly maxScale?: number;
  readonly onTap?: () => void;
}

export const DEFAULT_MAX_SCALE = 4.0;
const DOUBLE_TAP_SCALE = 2.0;

/** The double-tap zoom, held within [1.0, maxScale]. */
export function scalableDoubleTapScale(maxScale: number): number {
  return Math.min(maxScale, Math.max(1.0, DOUBLE_TAP_SCALE));
}

/**
 * The full-screen picture viewer: zoom up to `maxScale`, double tap to 2.0
 * and back, and a snap back to the untransformed picture whenever an
 * interaction ends zoomed out below 1.0.
 */
export function UIScalableViewer({ child, maxScale = DEFAULT_MAX_SCALE, onTap }: UIScalableViewerProps) {
  const [controller] = useState(() => new UITransformationController());
  const scale = useRef(1.0);
  return (
    <UIInteractiveViewer
      child={child}
      transformationController={controller}
      maxScale={maxScale}
      doubleTapScale={scalableDoubleTapScale(maxScale)}
      onTap={onTap}
      onInteractionStart={() => {}}
      onInteractionUpdate={() => {
        scale.current = controller.value.getMaxScaleOnAxis();
      }}
      onInteractionEnd={() => {
        scale.current = controller.value.getMaxScaleOnAxis();
        if (scale.current < 1.0) controller.value = Matrix4.identity();
      }}
    />
  );
}
