/*
 * Provides the icon buttons that pages put into the bottom bar's `actions`. One general component
 * picks the icon for the theme and fixes the size; the named actions wrap it with their text and
 * icon pair and pass the caller's `enabled` and `onPressed` through. None of them keeps state or
 * knows what its press does.
 */
import { colorGC1, isDarkTheme, type Color } from '../../../orbase/theme/themes';
import { UIButton } from '../../../orbase/widgets/ui_button';
import { useBuildContext } from '../../../platform/build_context';
import { EdgeInsetsAll, edgeInsetsOnly, type EdgeInsets } from '../../../ui_components/geometry';
import { Styles } from '../res/styles';

export interface DocScanImageEditActionProps {
  /**
   * Serves as the label and as the end of the test id, "edit-action-" plus this text, so rewording
   * an action breaks lookups by the old id.
   */
  readonly text: string;
  /** Asset path under the light theme. */
  readonly icon: string;
  /** Asset path under the dark theme. */
  readonly darkIcon: string;
  /**
   * Handed to the button as is; the icon and text colour chosen here don't depend on it.
   */
  readonly enabled: boolean;
  readonly onPressed?: () => void;
  /** GC1 when absent. */
  readonly textColor?: Color | null;
  /**
   * Space around the icon inside its image box; null is turned into undefined, meaning no padding
   * is passed.
   */
  readonly iconPadding?: EdgeInsets | null;
}

/** An icon action of the scan pages' bottom bar: a 24 x 24 icon above its text. */
export function DocScanImageEditAction({ text, icon, darkIcon, enabled, onPressed, textColor, iconPadding }: DocScanImageEditActionProps) {
  const context = useBuildContext();
  // Width 44 plus the left margin of 10 makes 54 for each action, so three take 162 of the bar's
  // width before the main button.
  return (
    <UIButton
      testId={`edit-action-${text}`}
      width={44}
      height={44}
      margin={edgeInsetsOnly({ left: 10 })}
      backgroundColor={0x00000000}
      buttonText={text}
      fontSize={12}
      textColor={textColor ?? colorGC1(context)}
      image={{ path: isDarkTheme(context) ? darkIcon : icon, width: 24, height: 24, padding: iconPadding ?? undefined }}
      enabled={enabled}
      onPressed={onPressed}
    />
  );
}

/**
 * Leaves out text and icons on purpose of typing: the wrappers spread these props last, where a
 * `text` or `icon` among them would replace the wrapper's own.
 */
export interface ActionProps {
  readonly enabled: boolean;
  readonly onPressed?: () => void;
}

export function ActionDelete(props: ActionProps) {
  return <DocScanImageEditAction text="删除" icon="assets/doc_scan/ic_ocr_crop_delete.png" darkIcon="assets/doc_scan/ic_ocr_crop_delete_dark.png" {...props} />;
}

export function ActionReShoot(props: ActionProps) {
  return <DocScanImageEditAction text="重拍" icon="assets/doc_scan/ic_ocr_crop_photo.png" darkIcon="assets/doc_scan/ic_ocr_crop_photo_dark.png" {...props} />;
}

export function ActionCrop(props: ActionProps) {
  return <DocScanImageEditAction text="裁切" icon="assets/doc_scan/ic_ocr_cut.png" darkIcon="assets/doc_scan/ic_ocr_cut_dark.png" {...props} />;
}

export function ActionFilter(props: ActionProps) {
  return <DocScanImageEditAction text="滤镜" icon="assets/doc_scan/ic_ocr_filter.png" darkIcon="assets/doc_scan/ic_ocr_filter_dark.png" {...props} />;
}

/**
 * Uses the 24 px rotate icons; the crop bar's rotate button has its own 32 px pair.
 */
export function ActionRotate(props: ActionProps) {
  return <DocScanImageEditAction text="旋转" icon="assets/doc_scan/ic_ocr_crop_rotate_24.png" darkIcon="assets/doc_scan/ic_ocr_crop_rotate_dark_24.png" {...props} />;
}

export function ActionWipeWrite(props: ActionProps) {
  return <DocScanImageEditAction text="涂抹" icon="assets/doc_scan/ic_ocr_crop_wipe_write.png" darkIcon="assets/doc_scan/ic_ocr_crop_wipe_write_dark.png" {...props} />;
}

/**
 * The one wrapper here that pads its icon, by 5 on each side.
 */
export function ActionUndo(props: ActionProps) {
  return <DocScanImageEditAction text="撤销" icon="assets/doc_scan/ic_ocr_undo_black.png" darkIcon="assets/doc_scan/ic_ocr_undo_white.png" iconPadding={EdgeInsetsAll(5)} {...props} />;
}

/** The manual eraser's highlighted eraser: always enabled, in the edition's primary colour. */
export function ActionEraser({ onPressed }: { onPressed?: () => void }) {
  // One picture serves both themes, so it is passed as the light and the dark icon alike.
  const highlight = Styles.images.ocrEraserHighlight;
  return <DocScanImageEditAction text="橡皮擦" icon={highlight} darkIcon={highlight} enabled textColor={Styles.colors.primaryColor} onPressed={onPressed} />;
}
