import { DocumentTool } from '../../../document_tool/document_tool';
import { colorGC1, colorGC17, colorGC8, cssColor, isDarkTheme } from '../../../orbase/theme/themes';
import { LogUtil } from '../../../orbase/utils/log_util';
import { PressableImage } from '../../../orbase/widgets/pressable_image';
import { FullScreenLoadingDialog } from '../../../orbase/widgets/quelmar_dialog';
import { UnscalableText } from '../../../orbase/widgets/unscalable_text';
import { useBuildContext, type BuildContext } from '../../../platform/build_context';
import { closeNearest } from '../../../platform/navigator';
import { isAndroid, isIOS } from '../../../platform/platform_info';
import { reportUncaughtError, runWithoutWaiting } from '../../../platform/uncaught_error';
import { edgeInsetsSymmetric } from '../../../ui_components/geometry';
import type { DocScanClipModel } from '../models/doc_scan_clip_model';

export interface DocCutBottomEditBarProps {
  readonly model: DocScanClipModel;
  readonly relaceOrPush: boolean;
}

const TRANSPARENT = 0x00000000;

/** Cancel: a camera opening drops the whole scan (on iOS the host's scan data too); the page closes without a result. */
export function cancelDocCut(context: BuildContext, model: DocScanClipModel): void {
  if (model.isCameraOpening) {
    if (isIOS()) {
      DocumentTool.clearLocalData();
      DocumentTool.cancelRecognition();
    }
    model.processingController.cancelAll();
    model.processingController.clear();
  }
  closeNearest(context);
}

const doneRunning = new WeakSet<DocScanClipModel>();

/**
 * Done: crops the pages that need it under the loading dialog, then leaves the page. Closing the
 * dialog cancels the running crop, and the page still leaves once the pipeline answers; a crop
 * that fails closes the dialog and keeps the page open.
 */
export async function finishDocCut(context: BuildContext, model: DocScanClipModel, relaceOrPush: boolean): Promise<void> {
  if (doneRunning.has(model)) return;
  doneRunning.add(model);
  const dialog = new FullScreenLoadingDialog(context);
  try {
    runWithoutWaiting(
      dialog.show().then((closedWith) => {
        if (closedWith !== true) model.cancelRectify();
      }),
    );
    let paths: string[];
    try {
      paths = await model.applyRectify();
    } catch (e) {
      LogUtil.e(`doc_scan_clip >> the crop failed: ${String(e)}`);
      reportUncaughtError(e);
      dialog.dismiss();
      return;
    }
    dialog.dismiss();
    runWithoutWaiting(model.openPreviewPage(paths, relaceOrPush));
  } finally {
    doneRunning.delete(model);
  }
}

/** The crop page's bar: "旋转" above, cancel, the title "裁切" and done below. */
export function DocCutBottomEditBar({ model, relaceOrPush }: DocCutBottomEditBarProps) {
  const context = useBuildContext();
  const onCancel = () => cancelDocCut(context, model);
  const onDone = () => runWithoutWaiting(finishDocCut(context, model, relaceOrPush));
  const dark = isDarkTheme(context);
  const android = isAndroid();
  const buttonPadding = edgeInsetsSymmetric({ horizontal: 27.0, vertical: 10.0 });
  return (
    <div
      data-testid="doc-cut-bottom-edit-bar"
      style={{ height: android ? 145.0 : 139.0, display: 'flex', flexDirection: 'column', background: cssColor(colorGC17(context)) }}
    >
      <div style={{ height: 90.0, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
        <PressableImage
          testId="doc-cut-rotate"
          image={dark ? 'assets/doc_scan/ic_ocr_crop_rotate_dark_32.png' : 'assets/doc_scan/ic_ocr_crop_rotate_32.png'}
          imageWidth={32}
          imageHeight={32}
          title="旋转"
          titleSize={10.0}
          titleColor={colorGC1(context)}
          backgroundColor={TRANSPARENT}
          enabled
          onTap={() => model.rotateImg()}
        />
      </div>
      <div style={{ height: 1.0, flex: 'none', background: cssColor(colorGC8(context)) }} />
      <div style={{ height: android ? 54.0 : 48.0, position: 'relative', flex: 'none' }}>
        <div style={{ position: 'absolute', left: 0, top: 0, bottom: 0, display: 'flex', alignItems: 'center' }}>
          <PressableImage
            testId="doc-cut-cancel"
            image={dark ? 'assets/doc_scan/ic_ocr_crop_cancel_dark.png' : 'assets/doc_scan/ic_ocr_crop_cancel.png'}
            imageWidth={24}
            imageHeight={24}
            backgroundColor={TRANSPARENT}
            padding={buttonPadding}
            enabled
            onTap={onCancel}
          />
        </div>
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
          <UnscalableText data="裁切" style={{ fontSize: 16.0, fontWeight: 700, color: colorGC1(context) }} testId="doc-cut-title" />
        </div>
        <div style={{ position: 'absolute', right: 0, top: 0, bottom: 0, display: 'flex', alignItems: 'center' }}>
          <PressableImage
            testId="doc-cut-done"
            image={dark ? 'assets/doc_scan/ic_ocr_crop_done_dark.png' : 'assets/doc_scan/ic_ocr_crop_done.png'}
            imageWidth={24}
            imageHeight={24}
            backgroundColor={TRANSPARENT}
            padding={buttonPadding}
            enabled={model.cropInfos.length > 0}
            onTap={onDone}
          />
        </div>
      </div>
    </div>
  );
}
