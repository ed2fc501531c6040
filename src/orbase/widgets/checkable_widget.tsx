import type { CSSProperties, ReactNode } from 'react';
import type { EdgeInsets } from '../../platform/build_context';
import { GestureDetector } from '../../ui_components/gesture_detector';
import { insetsCss } from '../../ui_components/geometry';
import { UIAssetsImage } from '../../ui_components/ui_image';
import { cssColor, type Color } from '../theme/themes';
import { RoundedLine } from './rounded_line';

/** Where the check box area goes; without one it comes before the child. */
export enum CheckBoxAlignment {
  right = 'right',
  floatTopRight = 'floatTopRight',
}

export const checkboxCheckedAsset = 'images/checkbox_icon_checked.png';
export const checkboxCheckedDisableAsset = 'images/checkbox_icon_checked_disable.png';

export interface CheckableWidgetProps {
  readonly child: ReactNode;
  readonly onItemClick?: () => void;
  /** When absent, long presses are not recognised. */
  readonly onItemLongClick?: () => void;
  /** Receives the requested new check state. */
  readonly onCheckedChanged?: (checked: boolean) => void;
  readonly checkMode: boolean;
  readonly checked: boolean;
  readonly backgroundColor?: Color;
  readonly checkBoxColor?: Color;
  /** Outside edit mode, an empty circle that starts selection. */
  readonly showUncheckModeBox?: boolean;
  readonly alignment?: CheckBoxAlignment | null;
  readonly disabled?: boolean;
  readonly margin?: EdgeInsets;
  /** Fills the height it is given (a grid cell), the child as well. */
  readonly fillHeight?: boolean;
  readonly checkBox?: ReactNode;
  readonly uncheckModeBox?: ReactNode;
  readonly testId?: string;
}

/** The tap, long-press and check rules of a selectable row. */
export class CheckableWidgetState {
  constructor(private readonly w: CheckableWidgetProps) {}

  /** A tap on the row: the item's own action, then the check request. */
  onTap(): void {
    if (this.w.disabled) return;
    this.w.onItemClick?.();
    this.onCheckBoxClick(!this.w.checked);
  }

  onLongPress(): void {
    if (!this.w.disabled) this.onLongClick(!this.w.checked);
  }

  /** Checking needs edit mode. */
  onCheckBoxClick(v: boolean): void {
    if (this.w.disabled || !this.w.checkMode) return;
    this.w.onCheckedChanged?.(v);
  }

  /** A long press (or the outside-edit-mode circle) starts selection with this item. */
  onLongClick(v: boolean): void {
    this.w.onItemLongClick?.();
    this.w.onCheckedChanged?.(v);
  }
}

/** A list row or grid cell with the check box area of edit mode. */
export function CheckableWidget(props: CheckableWidgetProps) {
  const state = new CheckableWidgetState(props);
  const { checkMode, alignment } = props;

  const box = (content: ReactNode) => (
    <div
      style={{
        width: 40,
        flex: 'none',
        boxSizing: 'border-box',
        background: props.checkBoxColor === undefined ? undefined : cssColor(props.checkBoxColor),
        display: 'flex',
        justifyContent: 'flex-end',
        alignItems: 'center',
        padding: '16px 18px 16px 0',
      }}
    >
      {content}
    </div>
  );

  const editModeBox = (): ReactNode => {
    if (props.checkBox !== undefined) return props.checkBox;
    let content: ReactNode = null;
    if (checkMode) {
      if (props.checked) {
        content = <UIAssetsImage path={props.disabled ? checkboxCheckedDisableAsset : checkboxCheckedAsset} assetsPackage="orbase" width={18} height={18} testId="check-checked" />;
      } else if (!props.disabled) {
        content = <RoundedLine />;
      }
    }
    return box(content);
  };

  const outsideEditModeBox = (): ReactNode => {
    if (!props.showUncheckModeBox) return null;
    return (
      <GestureDetector onTap={() => state.onLongClick(!props.checked)} testId="uncheck-mode-box" style={{ display: 'flex', flex: 'none' }}>
        {props.uncheckModeBox ?? box(<RoundedLine />)}
      </GestureDetector>
    );
  };

  const sideBox = checkMode ? editModeBox() : outsideEditModeBox();
  const child = <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}>{props.child}</div>;
  let layout: ReactNode;
  if (alignment === CheckBoxAlignment.right) {
    layout = (
      <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'center' }}>
        {child}
        {sideBox}
      </div>
    );
  } else if (alignment === CheckBoxAlignment.floatTopRight) {
    layout = (
      <div style={{ position: 'relative', width: '100%', ...(props.fillHeight ? { height: '100%' } : {}) }}>
        {props.child}
        <div style={{ position: 'absolute', top: 0, right: 0 }}>{sideBox}</div>
      </div>
    );
  } else {
    layout = (
      <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'center' }}>
        {checkMode ? editModeBox() : null}
        {child}
      </div>
    );
  }

  const container: CSSProperties = {
    background: props.backgroundColor === undefined ? undefined : cssColor(props.backgroundColor),
    margin: insetsCss(props.margin),
    ...(props.fillHeight ? { height: '100%', boxSizing: 'border-box' } : {}),
  };
  return (
    <GestureDetector
      testId={props.testId}
      style={container}
      onTap={() => state.onTap()}
      onLongPress={props.onItemLongClick ? () => state.onLongPress() : undefined}
    >
      {layout}
    </GestureDetector>
  );
}
