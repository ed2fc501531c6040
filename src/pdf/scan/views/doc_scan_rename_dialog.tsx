/*
 * Shows a bottom sheet for editing a name and answers the accepted text through a promise.
 * `DocScanRenameDialog` holds the state outside React: the text, suffix, labels, error and route.
 * The components call its methods on taps and typing, and it reaches back through the controller's
 * listeners, which update the field, and through `_setErrorState`, which redraws the error line.
 * Confirming validates the text and then either closes the route with it or shows the error.
 * `show` has to put the sheet on a route first, because closing does nothing until the sheet has
 * attached one.
 */
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type KeyboardEvent } from 'react';
import { Statistics } from '../../../bridges/statistics/statistics';
import { WoldenConfig } from '../../../config/wolden_config';
import { colorGC1, colorGC14, colorGC2, colorGC40, cssColor } from '../../../orbase/theme/themes';
import { LogUtil } from '../../../orbase/utils/log_util';
import { showRoundedModalBottomSheet } from '../../../orbase/widgets/rounded_modal';
import { themeOf } from '../../../orbase/widgets/theme_of';
import { UnscalableText } from '../../../orbase/widgets/unscalable_text';
import { useBuildContext, type BuildContext } from '../../../platform/build_context';
import { closeRoute, useRoute, type Route } from '../../../platform/navigator';
import { GestureDetector } from '../../../ui_components/gesture_detector';
import { UIImage } from '../../../ui_components/ui_image';
import { Styles } from '../res/styles';

/** The suggested names until the product configuration gives others. */
export const BUILT_IN_RENAME_LABELS: readonly string[] = ['书籍', '错题集', '合同', '票据', '资料'];

export const RENAME_EMPTY = '文件名不能为空';
export const RENAME_ILLEGAL = '包括非法字符';
/**
 * The longest accepted length: 255 units pass, 256 are refused as 1 over.
 */
export const MAX_NAME_LENGTH = 255;

/**
 * Has no `g` flag, so `test` keeps no position between calls and the shared expression can be
 * reused. The dot is refused separately in `renameError`.
 */
const ILLEGAL_CHARACTERS = /[|:<>*?/\\"]/;

/** Why a name cannot be taken, or null when it can (lengths in UTF-16 code units). */
export function renameError(text: string): string | null {
  // Trimming is for this check alone: " a " passes and is kept with its spaces.
  if (text.trim() === '') return RENAME_EMPTY;
  if (ILLEGAL_CHARACTERS.test(text) || text.includes('.')) return RENAME_ILLEGAL;
  // Checked last, so a name that is both too long and has a forbidden character reports the
  // character. With 300 units the message says 45.
  if (text.length > MAX_NAME_LENGTH) return `名字过长，已超出${text.length - MAX_NAME_LENGTH}个字符`;
  return null;
}

/** The edited name; a change made by the dialog puts the cursor at its end. */
class NameController {
  private readonly listeners = new Set<() => void>();
  constructor(public text: string) {}

  /**
   * Notifies even when the text is unchanged, so the cursor still moves to the end. Typing assigns
   * `text` directly instead and so leaves the listeners alone.
   */
  set(text: string): void {
    this.text = text;
    // Iterates over a copy, so a listener may unsubscribe while it is being called.
    for (const l of [...this.listeners]) l();
  }

  /**
   * Returns the function that unsubscribes, which `NameField` hands to React as its effect's
   * cleanup.
   */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * The rename sheet of the scan records and exported PDFs: the name in a field, suggested
 * labels that replace the name's leading label, validation on confirming. Answers the
 * accepted name, or nothing when the sheet is cancelled or dismissed.
 */
export class DocScanRenameDialog {
  readonly controller: NameController;
  /** What follows the name's leading label; a chosen label is put in front of it. */
  suffix: string;
  labels: readonly string[] = BUILT_IN_RENAME_LABELS;
  /**
   * Stays null until a label is tapped; `_confirm` sends its statistic only when this is set.
   */
  lastChosenLabel: string | null = null;
  errorShown = false;
  _errorMsg = '';
  /** Rebuilds only the error line; set while it is on screen. */
  _setErrorState: (() => void) | null = null;
  /**
   * Set while the sheet is mounted and null otherwise, in which case `close` has no effect.
   */
  private route: Route<string> | null = null;

  constructor(
    readonly context: Pick<BuildContext, 'navigator' | 'theme'>,
    name: string,
    suffix: string | null,
  ) {
    this.controller = new NameController(name);
    this.suffix = suffix ?? '';
    // An empty suffix, given or defaulted, is derived from the name: "书籍_1" leaves "_1". A name
    // without a built-in label leaves "", which `_takeLabels` reads as still open.
    if (this.suffix === '') this.suffix = DocScanRenameDialog.suffixAfterLabel(name, BUILT_IN_RENAME_LABELS);
  }

  /** The text without the first of the labels it begins with; "" when it begins with none. */
  static suffixAfterLabel(text: string, labels: readonly string[]): string {
    // The first match in list order wins, not the longest, so when one label begins another their
    // order decides the suffix.
    const label = labels.find((l) => text.startsWith(l));
    return label === undefined ? '' : text.slice(label.length);
  }

  /** `source` names the caller in the display statistic ("ScanChoose", "PhotoCollectPag", "Export"). */
  show(source: string): Promise<string | undefined> {
    // Sent before the sheet opens, so the display event comes ahead of the events for confirming
    // and cancelling.
    Statistics.zrlStatistic('2460', 'ChangNamDis', { from: 'doc', type: 'display', page: 'FileNamePage', source });
    return showRoundedModalBottomSheet<string>(this.context, themeOf(this.context).cardColor, () => <RenameSheet dialog={this} />);
  }

  /** Called by the sheet once it is on its route. */
  _attach(route: Route<string> | null): void {
    this.route = route;
  }

  _showError(message: string): void {
    // The message is stored before the redraw because `ErrorLine` reads it from the dialog while
    // rendering.
    this._errorMsg = message;
    this.errorShown = true;
    this._setErrorState?.();
  }

  _clearError(): void {
    // Runs on every keystroke, so it returns early to spare the error line a redraw when no error
    // is shown. The old message stays in `_errorMsg`, hidden by the flag.
    if (!this.errorShown) return;
    this.errorShown = false;
    this._setErrorState?.();
  }

  /** A remote list replaces the labels; an empty suffix is taken anew after them. */
  _takeLabels(labels: readonly string[]): void {
    if (labels.length === 0) return;
    this.labels = labels;
    // Uses the text as it is now, which the user may already have edited. With "笔记_1" and a list
    // containing 笔记 the suffix becomes "_1"; a suffix already found is left as it is.
    if (this.suffix === '') this.suffix = DocScanRenameDialog.suffixAfterLabel(this.controller.text, labels);
  }

  _chooseLabel(label: string): void {
    this.lastChosenLabel = label;
    // Needed here because setting the text from code does not fire the input's `onChange`, which
    // clears the error for typed changes.
    this._clearError();
    // Builds on the stored suffix, not on the text in the field, so typed edits are replaced: with
    // "_1", tapping 合同 and then 资料 gives "合同_1" and then "资料_1".
    this.controller.set(label + this.suffix);
  }

  _confirm(): void {
    const text = this.controller.text ?? '';
    const error = renameError(text);
    // The accepted name is answered as typed, without trimming.
    if (error === null) this.close(text);
    else this._showError(error);
    // Runs for refused names too, so repeated attempts after a label tap each send an event.
    if (this.lastChosenLabel !== null) {
      // After tapping 书籍, "书籍.pdf" is tagged 书籍, while a name that begins otherwise gets an empty
      // tag.
      const tag = text.startsWith(this.lastChosenLabel) ? this.lastChosenLabel : '';
      Statistics.zrlStatistic('2459', 'SureClk', { from: 'doc', type: 'clk', page: 'FileNamePage', extra: { Nametags: tag } });
    }
  }

  _cancel(): void {
    // The undefined result is what tells the caller of `show` that no name was chosen.
    this.close(undefined);
    Statistics.zrlStatistic('2159', 'CancelClk', { from: 'doc', type: 'clk', page: 'FileNamePage' });
  }

  private close(result: string | undefined): void {
    if (this.route) closeRoute(this.route, result);
  }
}

function TextAction({ text, color, onTap, testId }: { text: string; color: number; onTap: () => void; testId: string }) {
  return (
    <GestureDetector testId={testId} label={text} onTap={onTap} style={{ padding: '8px 0', cursor: 'pointer' }}>
      <UnscalableText data={text} style={{ color, fontSize: 15 }} />
    </GestureDetector>
  );
}

function RenameSheet({ dialog }: { dialog: DocScanRenameDialog }) {
  const context = useBuildContext();
  const route = useRoute() as Route<string> | null;
  // Gives the dialog the route it must close, and takes it back on unmount so that the dialog does
  // not hold a route whose sheet is gone.
  useEffect(() => {
    dialog._attach(route);
    return () => dialog._attach(null);
  }, [dialog, route]);
  return (
    <div data-testid="rename-sheet" style={{ display: 'flex', flexDirection: 'column' }}>
      <div style={{ height: 54, padding: '0 16px', display: 'flex', alignItems: 'center', justifyContent: 'space-between', position: 'relative' }}>
        <TextAction testId="rename-cancel" text="取消" color={colorGC1(context)} onTap={() => dialog._cancel()} />
        <div style={{ position: 'absolute', left: 0, right: 0, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
          <UnscalableText data="重命名" style={{ color: colorGC1(context), fontSize: 15, fontWeight: 700 }} />
        </div>
        <TextAction testId="rename-confirm" text="确定" color={Styles.colors.renameDialogConfirmTextColor} onTap={() => dialog._confirm()} />
      </div>
      <NameField dialog={dialog} />
      <ErrorLine dialog={dialog} />
      <LabelArea dialog={dialog} />
    </div>
  );
}

function NameField({ dialog }: { dialog: DocScanRenameDialog }) {
  const context = useBuildContext();
  const input = useRef<HTMLInputElement>(null);
  const [text, setText] = useState(dialog.controller.text);
  // Counts the changes made by the dialog. Its number, unlike the text, differs after each one, so
  // the cursor effect also runs when the same text is set again.
  const [moved, setMoved] = useState(0);

  useEffect(
    () =>
      dialog.controller.listen(() => {
        setText(dialog.controller.text);
        setMoved((n) => n + 1);
      }),
    [dialog],
  );
  // The dialog's own changes (and the first text) put the cursor after the last character.
  useLayoutEffect(() => {
    const el = input.current;
    if (el) el.setSelectionRange(el.value.length, el.value.length);
  }, [moved]);
  useEffect(() => {
    input.current?.focus();
  }, []);

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      dialog._confirm();
    }
  };
  const clear = () => {
    // Both changes wait for the next frame, so right after the tap the field still holds its old
    // text and the error is still shown.
    requestAnimationFrame(() => {
      dialog.controller.set('');
      dialog._clearError();
    });
  };

  return (
    <div style={{ height: 50, margin: '0 16px', background: cssColor(colorGC14(context)), display: 'flex', alignItems: 'center' }}>
      <input
        ref={input}
        data-testid="rename-input"
        type="text"
        enterKeyHint="done"
        value={text}
        onChange={(e) => {
          // Assigned directly rather than through `set`, which would throw the cursor to the end
          // while the user types in the middle. `setText` then keeps the controlled input in step.
          dialog.controller.text = e.target.value;
          setText(e.target.value);
          dialog._clearError();
        }}
        onKeyDown={onKeyDown}
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          height: '100%',
          boxSizing: 'border-box',
          padding: '0 0 0 12px',
          border: 'none',
          outline: 'none',
          background: 'transparent',
          color: cssColor(colorGC1(context)),
          caretColor: cssColor(0xff5ab8ec),
          fontSize: 15,
          fontWeight: 700,
          fontFamily: 'inherit',
        }}
      />
      {UIImage.assets('assets/doc_scan/ic_rename_close.png', 16, { height: 16, margin: { left: 15, right: 15, top: 0, bottom: 0 }, onTap: clear, testId: 'rename-clear' })}
    </div>
  );
}

function ErrorLine({ dialog }: { dialog: DocScanRenameDialog }) {
  // The state is only a counter to force a render; what is drawn comes from the dialog.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    dialog._setErrorState = rebuild;
    return () => {
      // `rebuild` keeps its identity between renders, so the comparison removes this line's own
      // callback and not one registered by another line in the meantime.
      if (dialog._setErrorState === rebuild) dialog._setErrorState = null;
    };
  }, [dialog]);
  return (
    <div style={{ height: 13, margin: '7px 20px 0 20px', display: 'flex', alignItems: 'center' }}>
      <UnscalableText data={dialog.errorShown ? dialog._errorMsg : ''} textAlign="left" style={{ color: 0xffff436a, fontSize: 10 }} testId="rename-error" />
    </div>
  );
}

function LabelArea({ dialog }: { dialog: DocScanRenameDialog }) {
  const context = useBuildContext();
  const [labels, setLabels] = useState(dialog.labels);
  useEffect(() => {
    // Turned off by the cleanup, so an answer that arrives after the sheet is gone changes neither
    // the dialog nor the state.
    let live = true;
    WoldenConfig.getRenameLabelConfig().then(
      (config) => {
        if (!live || !config) return;
        dialog._takeLabels(config.fileRenameLabels);
        // Read back from the dialog after `_takeLabels`, which ignores an empty list; the labels
        // on screen then stay as they were.
        setLabels(dialog.labels);
      },
      (e: unknown) => LogUtil.d(`rename labels not read: ${String(e)}`, 'doc_scan'),
    );
    return () => {
      live = false;
    };
  }, [dialog]);
  return (
    <div data-testid="rename-labels" style={{ margin: '10px 16px 24px 16px', display: 'flex', flexWrap: 'wrap', gap: 10 }}>
      {labels.map((label) => (
        <GestureDetector key={label} testId={`rename-label-${label}`} label={label} onTap={() => dialog._chooseLabel(label)} style={{ cursor: 'pointer' }}>
          <div style={{ padding: '3px 10px', background: cssColor(colorGC40(context)), borderRadius: 3 }}>
            <UnscalableText data={label} style={{ color: colorGC2(context), fontSize: 12 }} />
          </div>
        </GestureDetector>
      ))}
    </div>
  );
}
