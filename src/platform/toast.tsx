import { useSyncExternalStore, type CSSProperties } from 'react';
import { createRoot, type Root } from 'react-dom/client';

export type ToastDuration = 'short' | 'long';
export type ToastGravity = 'bottom' | 'center';

/** How long a toast stays, in milliseconds. */
export const TOAST_DURATION_MS: Readonly<Record<ToastDuration, number>> = { short: 2000, long: 5000 };

export interface ToastOptions {
  duration?: ToastDuration;
  gravity?: ToastGravity;
  /** ARGB colours (0xAARRGGBB). */
  textColor?: number;
  backgroundColor?: number;
  fontSize?: number;
}

/** One toast as it was shown. */
export interface ShownToast {
  readonly id: number;
  readonly message: string;
  readonly duration: ToastDuration;
  readonly gravity: ToastGravity;
  readonly textColor: number;
  readonly backgroundColor: number;
  readonly fontSize: number;
}

/** How many past toasts `history` keeps; the app runs for hours, the list must not grow without end. */
export const TOAST_HISTORY_LIMIT = 100;

export const DEFAULT_TOAST_TEXT_COLOR = 0xffffffff;
export const DEFAULT_TOAST_BACKGROUND_COLOR = 0xcc000000;

/**
 * The toast display: one toast at a time, the newest replacing the one shown.
 * It draws itself into its own layer over the document; `current` and
 * `history` tell tests what was shown.
 */
export class ToastManager {
  private shown: ShownToast | null = null;
  private readonly past: ShownToast[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private root: Root | null = null;
  private host: HTMLElement | null = null;

  /** The toast on screen, or null. */
  get current(): ShownToast | null {
    return this.shown;
  }

  /** The toasts shown since the last `reset` (the latest `TOAST_HISTORY_LIMIT`), oldest first. */
  get history(): readonly ShownToast[] {
    return this.past;
  }

  show(message: string, options: ToastOptions = {}): ShownToast {
    const toast: ShownToast = {
      id: this.nextId++,
      message,
      duration: options.duration ?? 'short',
      gravity: options.gravity ?? 'bottom',
      textColor: options.textColor ?? DEFAULT_TOAST_TEXT_COLOR,
      backgroundColor: options.backgroundColor ?? DEFAULT_TOAST_BACKGROUND_COLOR,
      fontSize: options.fontSize ?? 14,
    };
    this.clearTimer();
    this.past.push(toast);
    if (this.past.length > TOAST_HISTORY_LIMIT) this.past.splice(0, this.past.length - TOAST_HISTORY_LIMIT);
    this.set(toast);
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.shown === toast) this.set(null);
    }, TOAST_DURATION_MS[toast.duration]);
    return toast;
  }

  /** Hides the toast on screen, if any. */
  cancel(): void {
    this.clearTimer();
    this.set(null);
  }

  /** Hides the toast and forgets the history (tests). */
  reset(): void {
    this.cancel();
    this.past.length = 0;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ShownToast | null => this.shown;

  private set(toast: ShownToast | null): void {
    if (toast) this.ensureLayer();
    this.shown = toast;
    for (const l of [...this.listeners]) l();
  }

  private ensureLayer(): void {
    if (this.root || typeof document === 'undefined' || !document.body) return;
    this.host = document.createElement('div');
    this.host.setAttribute('data-toast-layer', '');
    document.body.appendChild(this.host);
    this.root = createRoot(this.host);
    this.root.render(<ToastView manager={this} />);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

function css(argb: number): string {
  const a = Math.floor(argb / 0x1000000) & 0xff;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${+(a / 255).toFixed(3)})`;
}

function ToastView({ manager }: { manager: ToastManager }) {
  const toast = useSyncExternalStore(manager.subscribe, manager.getSnapshot, manager.getSnapshot);
  if (!toast) return null;
  const place: CSSProperties =
    toast.gravity === 'center' ? { top: '50%', transform: 'translate(-50%, -50%)' } : { bottom: '10%', transform: 'translateX(-50%)' };
  return (
    <div
      key={toast.id}
      role="status"
      data-toast-gravity={toast.gravity}
      data-toast-duration={toast.duration}
      style={{
        position: 'fixed',
        left: '50%',
        zIndex: 2147483647,
        maxWidth: '80%',
        padding: '8px 16px',
        borderRadius: 6,
        pointerEvents: 'none',
        boxSizing: 'border-box',
        textAlign: 'center',
        whiteSpace: 'pre-wrap',
        color: css(toast.textColor),
        background: css(toast.backgroundColor),
        fontSize: toast.fontSize,
        lineHeight: 1.4,
        ...place,
      }}
    >
      {toast.message}
    </div>
  );
}

/** The module's toast display. */
export const toast = new ToastManager();

/** Shows a toast (short, at the bottom, white on black by default). */
export function showToast(message: string, options?: ToastOptions): ShownToast {
  return toast.show(message, options);
}
