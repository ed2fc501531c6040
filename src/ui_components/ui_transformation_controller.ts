import type { Offset } from './interactive_viewer_geometry';
import { Matrix4 } from './matrix4';

type Listener = () => void;

/**
 * Holds a viewer's transform (scene to viewport), the identity at first, and
 * tells its listeners about every transform set, equal or not.
 */
export class UITransformationController {
  private current: Matrix4;
  private readonly listeners = new Set<Listener>();
  private changes = 0;

  constructor(value: Matrix4 = Matrix4.identity()) {
    this.current = value.clone();
  }

  /** The transform; treat it as read-only and set a new one instead. */
  get value(): Matrix4 {
    return this.current;
  }

  set value(next: Matrix4) {
    this.current = next;
    this.changes++;
    for (const l of [...this.listeners]) l();
  }

  /** Counts the transforms set, so that a renderer sees every change, equal or not. */
  get version(): number {
    return this.changes;
  }

  /** The scene point under the viewport point. */
  toScene(viewportPoint: Offset): Offset {
    return this.current.inverted().transformPoint(viewportPoint.x, viewportPoint.y);
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** A subscription in the shape React's external-store hook takes. */
  subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  dispose(): void {
    this.listeners.clear();
  }
}
