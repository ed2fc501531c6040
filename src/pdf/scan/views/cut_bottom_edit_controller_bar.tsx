import { LogUtil, textForm } from '../../../orbase/utils/log_util';
import { FullScreenLoadingDialog } from '../../../orbase/widgets/quelmar_dialog';
import { useBuildContext, type BuildContext } from '../../../platform/build_context';
import { showToast } from '../../../platform/toast';
import { reportUncaughtError, runWithoutWaiting } from '../../../platform/uncaught_error';
import { EditPageState, type DocScanEditModel } from '../models/doc_scan_edit_model';
import { ImagePreviewStatistic } from '../uitls/image_preview_statistic';
import { CropBarLayout } from './crop_bar_layout';

const TOAST_COLORS = { textColor: 0xffffffff, backgroundColor: 0xe6000000 } as const;

const running = new WeakSet<DocScanEditModel>();

/**
 * Done of the crop state: the pages whose corners or turn changed since the snapshot are cropped
 * again under the loading dialog, then the preview shows them and a new snapshot is taken.
 * Closing the dialog cancels the crop and keeps the crop state; a crop that fails otherwise says
 * "裁剪失败" and keeps it too.
 */
export async function finishCertCut(context: BuildContext, model: DocScanEditModel): Promise<void> {
  if (running.has(model)) return;
  running.add(model);
  try {
    LogUtil.d('点击完成按钮', 'cert_scan');
    ImagePreviewStatistic.logCertClick('CutDone', model.category);
    const dialog = new FullScreenLoadingDialog(context, { allowBack: true });
    let cancelled = false;
    runWithoutWaiting(
      dialog.show().then((closedWith) => {
        if (closedWith === true) return;
        cancelled = true;
        model.cancelRectify();
      }),
    );
    LogUtil.d('显示loading态', 'cert_scan');
    try {
      await model.cutDone();
    } catch (e) {
      dialog.dismiss();
      if (cancelled) return;
      LogUtil.e(`cert_scan >> cutDone >> ${textForm(e)}`);
      reportUncaughtError(e);
      showToast('裁剪失败', TOAST_COLORS);
      return;
    }
    if (model.isDisposed) return;
    model.updatePageInfo(EditPageState.preview);
    dialog.dismiss();
    model.rectifyInfoController.getOldRectifyControllerMap();
  } finally {
    running.delete(model);
  }
}

const CUT_BAR_IDS = { bar: 'cut-bottom-edit-bar', rotate: 'cut-bar-rotate', cancel: 'cut-bar-cancel', title: 'cut-bar-title', done: 'cut-bar-done' } as const;

/** The certificate page's bar in the crop state: "旋转" above; cancel, the title "裁切" and done below. */
export function CutBottomEditControllerBar({ model }: { model: DocScanEditModel }) {
  const context = useBuildContext();
  const onRotate = () => {
    LogUtil.d('点击旋转按钮', 'doc_cut');
    ImagePreviewStatistic.logCertClick('CutRotate', model.category);
    model.rotateImg();
  };
  const onCancel = () => {
    LogUtil.d('点击取消按钮', 'doc_cut');
    ImagePreviewStatistic.logCertClick('CutCancel', model.category);
    // Corners and turns set here stay in the crop states.
    model.updatePageInfo(EditPageState.preview);
  };
  return <CropBarLayout ids={CUT_BAR_IDS} onRotate={onRotate} onCancel={onCancel} onDone={() => runWithoutWaiting(finishCertCut(context, model))} />;
}
