import { useImperativeHandle, useState, type Ref } from 'react';
import { cssColor } from '../../../orbase/theme/themes';
import { LottieAnimation } from '../../../orbase/widgets/lottie_animation';
import { UIDialog } from '../../../orbase/widgets/ui_dialog';
import { UnscalableText } from '../../../orbase/widgets/unscalable_text';
import type { BuildContext } from '../../../platform/build_context';
import { closeRoute, DialogRoute, Navigator, type Route } from '../../../platform/navigator';

export const DOC_LOADING_ANIMATION = 'assets/doc_scan/lottie/loading/doc_loading.json';

/** The state of a mounted indicator, as its key reaches it. */
export interface DocProcessIndicatorState {
  setText(text: string): void;
}

/** The key of an indicator: its state while it is mounted, else null. */
export interface DocProcessIndicatorKey {
  current: DocProcessIndicatorState | null;
}

/** The progress box of the done steps: a dark card, the loading animation and a text. */
export function DocProcessIndicator({ indicatorRef }: { indicatorRef?: Ref<DocProcessIndicatorState> }) {
  const [text, setText] = useState('');
  useImperativeHandle(indicatorRef, () => ({ setText }), []);
  return (
    <div data-testid="doc-process-indicator" style={{ position: 'relative', width: 120, height: 91 }}>
      <div style={{ position: 'absolute', inset: 0, borderRadius: 12, background: cssColor(0xe5030b1a) }} />
      <div style={{ position: 'absolute', left: 48, top: 21, width: 25, height: 25 }}>
        <LottieAnimation path={DOC_LOADING_ANIMATION} />
      </div>
      <div style={{ position: 'absolute', left: 0, right: 0, top: 59, height: 14, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
        <UnscalableText data={text} style={{ color: 0xffffffff, fontSize: 14, fontWeight: 500 }} testId="doc-process-text" />
      </div>
    </div>
  );
}

/**
 * The modal progress dialog of the done steps ("3/5"). It can be shown again once it closed;
 * a tap outside or the back key closes it too.
 */
export class DocLoadingDialog {
  showing = false;
  onDismiss: (() => void) | null;
  readonly indicatorKey: DocProcessIndicatorKey = { current: null };
  private route: Route<boolean> | null = null;

  constructor(
    readonly context: Pick<BuildContext, 'navigator'>,
    options: { onDismiss?: (() => void) | null } = {},
  ) {
    this.onDismiss = options.onDismiss ?? null;
  }

  /** Answers, once the dialog closed, what it was closed with (true after `dismiss`); false at once while it shows. */
  show(): Promise<boolean | undefined> {
    if (this.showing) return Promise.resolve(false);
    this.showing = true;
    const key = this.indicatorKey;
    const route = new DialogRoute<boolean>(
      () => (
        <UIDialog allowBack>
          <div style={{ width: 120, height: 91 }}>
            <DocProcessIndicator
              indicatorRef={(state) => {
                key.current = state;
              }}
            />
          </div>
        </UIDialog>
      ),
      { settings: { name: 'doc_loading_dialog' } },
    );
    this.route = route;
    return Navigator.of(this.context, { root: true })
      .push(route)
      .then((result) => {
        // Whatever closed it: the barrier, the back key or dismiss.
        if (this.route === route) {
          this.route = null;
          this.showing = false;
        }
        this.onDismiss?.();
        return result;
      });
  }

  /** Shows done + "/" + total; lost while the indicator is not mounted yet. */
  updateProgress(done: number, total: number): void {
    this.indicatorKey.current?.setText(`${done}/${total}`);
  }

  /** Closes the dialog's own route, wherever it stands, with the result true. */
  dismiss(): void {
    const route = this.route;
    if (!this.showing || !route) return;
    closeRoute(route, true);
    this.route = null;
    this.showing = false;
  }
}
