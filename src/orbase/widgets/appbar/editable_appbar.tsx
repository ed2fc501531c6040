import { isValidElement, useImperativeHandle, useLayoutEffect, useReducer, useRef, useState, type ReactElement, type ReactNode, type Ref } from 'react';
import { AnimationController } from '../../../platform/animation_controller';
import { useBuildContext } from '../../../platform/build_context';
import { useAnimationValue } from '../../../platform/modal_bottom_sheet';
import { SafeArea } from '../../../platform/scaffold';
import { cssColor, type Color, type ThemeData } from '../../theme/themes';
import { themeOf } from '../theme_of';
import { kToolbarHeight, statusBarStyleFor } from '../ui_appbar';

/** Height of the edit bar. */
const EDIT_BAR_HEIGHT = 56.0;
/** Size the toolkit gives the primary headline 6 and subtitle 2 styles when a theme names none. */
const HEADLINE6_SIZE = 20;
const SUBTITLE2_SIZE = 14;

export interface EditableAppBarProps {
  /** The wrapped app bar. */
  appBar: ReactElement;
  editModeActionColor?: Color | null;
  editModeActionSize?: number | null;
  editModeTitleSize?: number | null;
  editModeLeftActionClick?: (() => void) | null;
  editModeRightActionClick?: (() => void) | null;
  ref?: Ref<EditableAppBarState>;
}

type BarProps = { backgroundColor?: Color | null; elevation?: number | null };

function barProps(bar: ReactElement): BarProps {
  return isValidElement(bar) ? ((bar.props ?? {}) as BarProps) : {};
}

/** The app-bar text colour: the bar theme's headline 6, else the theme's, else black. */
function appBarTextColor(theme: ThemeData): Color {
  return theme.appBarTheme?.textTheme?.headline6?.color ?? theme.textTheme?.headline6?.color ?? 0xff000000;
}

/**
 * The editable app bar's state, reached through the bar's ref: `editMode`
 * slides the edit bar in or out over 200 ms, `updateEditModeText` changes its
 * texts.
 */
export class EditableAppBarState {
  _animationController: AnimationController | null = null;
  private _editMode = false;
  _editModeLeftText = '取消';
  _editModeRightText = '全选';
  _editModeTitle = '';
  /** False from leaving edit mode until the slide-out is back at its start. */
  _exitFinished = true;
  _theme: ThemeData | null = null;
  /** @internal Set by the view: rebuilds the bar. */
  _rebuild: () => void = () => {};

  get editMode(): boolean {
    return this._editMode;
  }

  set editMode(value: boolean) {
    if (value) {
      this._editMode = true;
      this._rebuild();
      this._animationController?.forward();
    } else {
      this._exitFinished = false;
      this._editMode = false;
      const c = this._animationController;
      c?.reverse();
      // Already at the start: nothing will report the end of the slide-out.
      if (!c || c.isDismissed) this._onDismissed();
    }
  }

  updateEditModeText(right: string | null | undefined, title: string): void {
    if (right !== null && right !== undefined) this._editModeRightText = right;
    this._editModeTitle = title;
    this._rebuild();
  }

  /** @internal */
  _onDismissed(): void {
    this._exitFinished = true;
    this._rebuild();
  }

  /** Whether the edit bar is in the tree (shown, or sliding out). */
  get editBarShown(): boolean {
    return this._editMode || !this._exitFinished;
  }
}

/** A plain app bar with an edit bar (cancel, title, select all) that slides in over it on request. */
export function EditableAppBar(props: EditableAppBarProps) {
  const context = useBuildContext();
  const theme = themeOf(context);
  const [state] = useState(() => new EditableAppBarState());
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [controller, setController] = useState<AnimationController | null>(null);
  const box = useRef<HTMLDivElement>(null);
  useImperativeHandle(props.ref, () => state, [state]);

  useLayoutEffect(() => {
    state._rebuild = rebuild;
    const c = new AnimationController(200);
    state._animationController = c;
    const off = c.addStatusListener((status) => {
      if (status === 'dismissed') state._onDismissed();
    });
    setController(c);
    return () => {
      off();
      c.dispose();
      state._animationController = null;
      state._rebuild = () => {};
    };
  }, [state]);

  state._theme = theme;
  const wrapped = barProps(props.appBar);
  const toolbarColor = wrapped.backgroundColor ?? null;
  const materialColor = wrapped.backgroundColor ?? toolbarColor ?? theme.appBarTheme?.backgroundColor ?? theme.primaryColor;
  const elevation = wrapped.elevation ?? theme.appBarTheme?.elevation ?? 4.0;
  // The wrapped UIAppBar sends this style to the host; the bar only records it.
  const statusBar = statusBarStyleFor(theme);

  return (
    <div
      role="group"
      data-editable-app-bar=""
      data-status-bar={statusBar.statusBarIconBrightness}
      data-elevation={elevation}
      style={{
        background: cssColor(materialColor),
        boxShadow: elevation > 0 ? `0 ${elevation / 2}px ${elevation}px rgba(0,0,0,0.2)` : 'none',
        flex: 'none',
      }}
    >
      <SafeArea>
        <div ref={box} style={{ position: 'relative', overflow: 'hidden', minHeight: kToolbarHeight }}>
          {props.appBar}
          {state.editBarShown && controller ? (
            <EditBar state={state} props={props} controller={controller} theme={theme} toolbarColor={toolbarColor} barHeight={box.current?.offsetHeight ?? 0} />
          ) : (
            <div style={{ width: 0, height: 0 }} />
          )}
        </div>
      </SafeArea>
    </div>
  );
}

function EditBar({
  state,
  props,
  controller,
  theme,
  toolbarColor,
  barHeight,
}: {
  state: EditableAppBarState;
  props: EditableAppBarProps;
  controller: AnimationController;
  theme: ThemeData;
  toolbarColor: Color | null;
  barHeight: number;
}) {
  const value = useAnimationValue(controller);
  // The box excludes the status-bar inset, so "height - 56" would not slide at all: slide by its whole height.
  const distance = barHeight > 0 ? barHeight : EDIT_BAR_HEIGHT;
  const offset = -distance * (1 - value);
  const textColor = appBarTextColor(theme);
  const color = toolbarColor ?? theme.appBarTheme?.backgroundColor ?? theme.primaryColor;
  return (
    <div
      data-edit-bar=""
      data-offset={offset}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: 0,
        height: EDIT_BAR_HEIGHT,
        background: cssColor(color),
        transform: `translateY(${offset}px)`,
        opacity: 1.0,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <EditAction text={state._editModeLeftText} onPressed={props.editModeLeftActionClick} props={props} textColor={textColor} testId="edit-bar-left" />
      <div
        data-edit-bar-title=""
        style={{
          flex: '1 1 0',
          minWidth: 0,
          textAlign: 'center',
          color: cssColor(textColor),
          fontSize: props.editModeTitleSize ?? HEADLINE6_SIZE,
          fontWeight: 700,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {state._editModeTitle}
      </div>
      <EditAction text={state._editModeRightText} onPressed={props.editModeRightActionClick} props={props} textColor={textColor} testId="edit-bar-right" />
    </div>
  );
}

function EditAction({
  text,
  onPressed,
  props,
  textColor,
  testId,
}: {
  text: string;
  onPressed: (() => void) | null | undefined;
  props: EditableAppBarProps;
  textColor: Color;
  testId: string;
}): ReactNode {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={() => onPressed?.()}
      style={{
        padding: 0,
        border: 'none',
        borderRadius: '50%',
        background: 'transparent',
        minWidth: 64,
        height: 36,
        cursor: 'pointer',
        color: cssColor(props.editModeActionColor ?? textColor),
        fontSize: props.editModeActionSize ?? SUBTITLE2_SIZE,
        fontFamily: 'inherit',
      }}
    >
      {text}
    </button>
  );
}
