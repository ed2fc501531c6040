/*
 * Provides a two-button alert in three looks and a full-screen loading indicator, both pushed as
 * dialog routes on the root navigator. An alert object holds texts, options and callbacks; `show`
 * wraps its message in a shared frame, whose buttons close the route and then call back into the
 * object. The indicator works through a promise instead, and keeps hold of its own route so that
 * it can be closed from code at any depth of the stack. Its `showing` flag and route are set and
 * cleared together, which keeps a second indicator from opening.
 */
import { createRef, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { useBuildContext, type BuildContext } from '../../platform/build_context';
import { closeOn, closeRoute, DialogRoute, Navigator, useNavigator, type Route } from '../../platform/navigator';
import { alignCss, insetsCss, type Alignment, type EdgeInsets } from '../../ui_components/geometry';
import { colorGC1, colorGC2, colorGC3, colorGC32, colorGC47, colorGC48, colorGC5, cssColor, standardColorGC15, type Color } from '../theme/themes';
import { LottieAnimation } from './lottie_animation';
import { StatefulTextButton } from './state_txt_button';
import { themeOf } from './theme_of';
import { UIDialog } from './ui_dialog';

/** The look of an alert. */
export enum DialogType {
  classicalStyle = 'classicalStyle',
  /**
   * Corner radius 6, against 12 for the other two, and a fixed confirm colour that does not come
   * from the theme.
   */
  veskoStyle = 'veskoStyle',
  /**
   * Shares the layout without divider lines and the 15 px button text with `veskoStyle`, but has
   * its own cancel and confirm colours.
   */
  enterpriseStyle = 'enterpriseStyle',
}

type DialogContext = Pick<BuildContext, 'navigator' | 'theme'>;

export interface AbstractSimpleDialogOptions {
  dialogType?: DialogType | null;
  title?: string | null;
  onCancel?: (() => void) | null;
  onConfirm?: (() => void) | null;
}

/**
 * A two-button alert. The caller hears the choice only through `onCancel` and
 * `onConfirm`, which run after the dialog has closed.
 */
export abstract class AbstractSimpleDialog {
  /**
   * Points at the element around the confirm button while the alert is mounted, and is null before
   * and after.
   */
  readonly confirmButtonKey: RefObject<HTMLElement | null> = createRef();
  /** Set to the dialog's route once it is open: the navigator that holds it is found through it. */
  readonly dialogKey: { route: Route | null } = { route: null };
  readonly dialogType: DialogType | null;
  readonly title: string | null;
  readonly onCancel: (() => void) | null;
  readonly onConfirm: (() => void) | null;

  constructor(
    readonly context: DialogContext,
    readonly cancelText: string,
    readonly confirmText: string,
    options: AbstractSimpleDialogOptions = {},
  ) {
    // Undefined and null both end up as null, so later code can test for null alone. An empty
    // title is kept and still produces the title area.
    this.dialogType = options.dialogType ?? null;
    this.title = options.title ?? null;
    this.onCancel = options.onCancel ?? null;
    this.onConfirm = options.onConfirm ?? null;
  }

  /** Classical when the style is `classicalStyle` or absent. */
  get isClassical(): boolean {
    return this.dialogType === null || this.dialogType === DialogType.classicalStyle;
  }

  get radius(): number {
    return this.dialogType === DialogType.veskoStyle ? 6.0 : 12.0;
  }

  /** Opens the alert around `content`; a tap on the barrier does not close it. */
  showBaseDialog(content: ReactNode): void {
    // The barrier is not dismissible, so a tap outside cannot end the alert without either
    // callback running.
    const route = new DialogRoute(() => <AlertDialogView dialog={this} content={content} />, { barrierDismissible: false });
    this.dialogKey.route = route;
    // The push result is dropped on purpose with `void`: the buttons close the route without a
    // value, and the choice travels through the callbacks.
    void Navigator.of(this.context, { root: true }).push(route);
  }

  /**
   * Runs the callback and nothing more. Closing belongs to the button's tap handler, so calling
   * this directly leaves the alert open.
   */
  onCancelClick(): void {
    this.onCancel?.();
  }

  onConfirmClick(): void {
    this.onConfirm?.();
  }
}

export interface SimpleAlertDialogOptions extends AbstractSimpleDialogOptions {
  alignment?: Alignment | null;
  minHeight?: number;
  padding?: EdgeInsets | null;
}

/** The text alert. */
export class SimpleAlertDialog extends AbstractSimpleDialog {
  readonly minHeight: number;
  readonly alignment: Alignment | null;
  readonly padding: EdgeInsets | null;

  constructor(
    readonly alertMessage: string,
    cancelText: string,
    confirmText: string,
    context: DialogContext,
    options: SimpleAlertDialogOptions = {},
  ) {
    super(context, cancelText, confirmText, options);
    // The message area is at least 120 px high unless told otherwise, so short messages still give
    // an alert of normal size; longer text makes it grow.
    this.minHeight = options.minHeight ?? 120.0;
    this.alignment = options.alignment ?? null;
    this.padding = options.padding ?? null;
  }

  show(): void {
    this.showBaseDialog(<AlertMessage dialog={this} />);
  }
}

function AlertMessage({ dialog }: { dialog: SimpleAlertDialog }) {
  const context = useBuildContext();
  // A given padding replaces this default as a whole. By default the text gets 300 - 2 × 18 - 2 ×
  // 24 = 216 px of width: the content column, less its own side padding, less this one.
  const padding = dialog.padding ?? { left: 24.0, right: 24.0, top: 0, bottom: 0 };
  const align = alignCss(dialog.alignment ?? { x: 0, y: 0 });
  return (
    <div data-alert-message="" style={{ ...align, width: '100%', boxSizing: 'border-box', minHeight: dialog.minHeight, padding: insetsCss(padding) }}>
      <span style={{ color: cssColor(colorGC47(context)), fontSize: 16, textAlign: 'center' }}>{dialog.alertMessage}</span>
    </div>
  );
}

function AlertDialogView({ dialog, content }: { dialog: AbstractSimpleDialog; content: ReactNode }) {
  const context = useBuildContext();
  const navigator = useNavigator();
  const theme = themeOf(context);
  // Covers the null style as well, so the layout choices below need no null check. Classical means
  // 18 px button text, divider lines and no gap under the message; the other looks use 15 px, no
  // lines and a 30 px gap.
  const classical = dialog.isClassical;
  const radius = dialog.radius;
  const enterprise = dialog.dialogType === DialogType.enterpriseStyle;
  const fontSize = classical ? 18 : 15;

  // The dialog closes first, so that what a callback opens lands on the page.
  const tap = (after: () => void) => () => {
    // Closes without a value, and has to run while this dialog is still the one on top of its
    // navigator.
    closeOn(navigator);
    after();
  };

  // The side margins take 80 px, so a 360 px screen leaves 280, exactly `minWidth`. The 300 px
  // content column then shrinks through its `maxWidth` of 100%. `overflow: hidden` clips the
  // button row to the rounded corners.
  const frame: CSSProperties = {
    margin: '24px 40px',
    minWidth: 280,
    borderRadius: radius,
    background: cssColor(theme.dialogTheme.backgroundColor),
    boxShadow: '0 11px 15px rgba(0,0,0,0.2), 0 24px 38px rgba(0,0,0,0.14)',
    overflow: 'hidden',
    display: 'flex',
    flexDirection: 'column',
  };
  const separatorColor = cssColor(colorGC5(context));
  return (
    <div role="alertdialog" aria-modal="true" data-dialog-type={dialog.dialogType ?? DialogType.classicalStyle} data-radius={radius} style={frame}>
      {dialog.title !== null && (
        <div data-dialog-title="" style={{ padding: '25px 20px 0 20px', textAlign: 'center', color: cssColor(colorGC1(context)), fontSize: 18, fontWeight: 700, width: '100%', boxSizing: 'border-box' }}>
          {dialog.title}
        </div>
      )}
      <div style={{ paddingTop: 10, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <div style={{ width: 300, boxSizing: 'border-box', padding: `0 18px ${classical ? 0 : 30}px 18px`, alignSelf: 'center', maxWidth: '100%' }}>
          {content}
        </div>
        {classical && <div data-dialog-divider="" style={{ height: 1.0, background: separatorColor }} />}
        <div
          data-dialog-buttons=""
          style={{
            display: 'flex',
            alignItems: 'center',
            background: cssColor(classical ? colorGC5(context) : standardColorGC15(context)),
            borderRadius: `0 0 ${radius}px ${radius}px`,
          }}
        >
          <div style={{ flex: '1 1 0' }}>
            <StatefulTextButton
              text={dialog.cancelText}
              height={52.0}
              fontSize={fontSize}
              textColor={enterprise ? colorGC1(context) : colorGC2(context)}
              pressedTextColor={colorGC3(context)}
              onTap={tap(() => dialog.onCancelClick())}
            />
          </div>
          {classical && <div data-dialog-separator="" style={{ width: 1.0, height: 18.0, background: separatorColor }} />}
          <div style={{ flex: '1 1 0' }} ref={dialog.confirmButtonKey as RefObject<HTMLDivElement | null>}>
            <StatefulTextButton
              text={dialog.confirmText}
              height={52.0}
              fontSize={fontSize}
              fontWeight={500}
              textColor={confirmColor(dialog, context)}
              pressedTextColor={0x9906a7ff}
              onTap={tap(() => dialog.onConfirmClick())}
            />
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * The last line serves the classical look and a null style alike, so a newly added style would get
 * that colour until it has a branch here.
 */
function confirmColor(dialog: AbstractSimpleDialog, context: DialogContext): Color {
  if (dialog.dialogType === DialogType.enterpriseStyle) return colorGC48(context);
  if (dialog.dialogType === DialogType.veskoStyle) return 0xff09d4f6;
  return colorGC32(context);
}

export const LOADING_ANIMATION_ASSET = 'assets/lottiefiles/pullToRefresh.json';

/**
 * The full-screen loading indicator. `show` answers, once the indicator has
 * closed, the value it was closed with (true after `dismiss`); a second `show`
 * while it is open answers false at once.
 */
export class FullScreenLoadingDialog {
  /**
   * True from the start of `show` until `dismiss` or until the route has closed in another way.
   */
  showing = false;
  /**
   * Governs both ways a user can close the indicator, the back key and a tap on the barrier. It is
   * true by default; pass false when `dismiss` alone should end it.
   */
  readonly allowBack: boolean;
  /**
   * The route of the current showing, null when none is open. It also serves as an identity that
   * tells one showing from the next.
   */
  private route: Route<boolean> | null = null;

  constructor(
    readonly context: Pick<BuildContext, 'navigator'>,
    options: { allowBack?: boolean | null } = {},
  ) {
    this.allowBack = options.allowBack ?? true;
  }

  show(): Promise<boolean | undefined> {
    if (this.showing) return Promise.resolve(false);
    // Set before the push, so that a second call in the same tick is already refused.
    this.showing = true;
    const allowBack = this.allowBack;
    const route = new DialogRoute<boolean>(
      () => (
        <UIDialog allowBack={allowBack}>
          <div data-loading-indicator="" style={{ width: 35.0, height: 35.0 }}>
            <LottieAnimation path={LOADING_ANIMATION_ASSET} assetsPackage="orbase" />
          </div>
        </UIDialog>
      ),
      { barrierDismissible: allowBack },
    );
    this.route = route;
    const closed = Navigator.of(this.context, { root: true }).push(route);
    // Handles closes that do not go through `dismiss`, such as the back key, where the value is
    // undefined and the state still has to be reset.
    return closed.then((value) => {
      // A promise continuation runs late. After `dismiss` followed at once by `show`, the first
      // route's continuation finds the second route stored here; without this comparison it would
      // clear the state of an indicator that is still open.
      if (this.route === route) {
        this.route = null;
        this.showing = false;
      }
      return value;
    });
  }

  /** Closes the indicator's own route, wherever it stands on its navigator. */
  dismiss(): void {
    const route = this.route;
    if (!this.showing || !route) return;
    // Closing by route rather than by navigator leaves routes on top untouched. The value true is
    // what the promise from `show` yields.
    closeRoute(route, true);
    // Cleared right away instead of in the continuation, so the caller can `show` again
    // immediately, and a repeated `dismiss` stops at the check above.
    this.route = null;
    this.showing = false;
  }
}


