import { reportUncaughtError } from '../platform/uncaught_error';

export type VoidCallback = () => void;

/** A listener list; a listener that throws does not stop the others. */
export class ChangeNotifier {
  private _listeners: VoidCallback[] | null = [];

  get hasListeners(): boolean {
    return (this._listeners?.length ?? 0) > 0;
  }

  addListener(listener: VoidCallback): void {
    // After dispose nothing notifies any more, so a late listener is dropped.
    this._listeners?.push(listener);
  }

  removeListener(listener: VoidCallback): void {
    const list = this._listeners;
    if (!list) return;
    const i = list.indexOf(listener);
    if (i >= 0) list.splice(i, 1);
  }

  notifyListeners(): void {
    const list = this._listeners;
    if (!list) return;
    for (const l of [...list]) {
      try {
        l();
      } catch (e) {
        reportUncaughtError(e);
      }
    }
  }

  /** Releases the listener list. */
  dispose(): void {
    this._listeners = null;
  }
}
