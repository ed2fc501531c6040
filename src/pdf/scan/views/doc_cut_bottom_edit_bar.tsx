import { DocumentTool } from '../../../document_tool/document_tool';
import { LogUtil } from '../../../orbase/utils/log_util';
import { FullScreenLoadingDialog } from '../../../orbase/widgets/quelmar_dialog';
import { useBuildContext, type BuildContext } from '../../../platform/build_context';
import { closeNearest } from '../../../platform/navigator';
import { isIOS } from '../../../platform/platform_info';
import { reportUncaughtError, runWithoutWaiting } from '../../../platform/uncaught_error';
import type { DocScanClipModel } from '../models/doc_scan_clip_model';
import { CropBarLayout } from './crop_bar_layout';

export interface DocCutBottomEditBarProps {
  readonly model: DocScanClipModel;
  readonly relaceOrPush: boolean;
}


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

const DOC_CUT_BAR_IDS = { bar: 'doc-cut-bottom-edit-bar', rotate: 'doc-cut-rotate', cancel: 'doc-cut-cancel', title: 'doc-cut-title', done: 'doc-cut-done' } as const;

/** The crop page's bar: "旋转" above, cancel, the title "裁切" and done below. */
export function DocCutBottomEditBar({ model, relaceOrPush }: DocCutBottomEditBarProps) {
  const context = useBuildContext();
  return (
    <CropBarLayout
      ids={DOC_CUT_BAR_IDS}
      onRotate={() => model.rotateImg()}
      onCancel={() => cancelDocCut(context, model)}
      onDone={() => runWithoutWaiting(finishDocCut(context, model, relaceOrPush))}
      doneEnabled={model.cropInfos.length > 0}
    />
  );
}
