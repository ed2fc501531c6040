import { colorGC1, colorGC17, colorGC8, cssColor, isDarkTheme } from '../../../orbase/theme/themes';
import { LogUtil, textForm } from '../../../orbase/utils/log_util';
import { PressableImage } from '../../../orbase/widgets/pressable_image';
import { FullScreenLoadingDialog } from '../../../orbase/widgets/quelmar_dialog';
import { UnscalableText } from '../../../orbase/widgets/unscalable_text';
import { useBuildContext, type BuildContext } from '../../../platform/build_context';
import { isAndroid } from '../../../platform/platform_info';
import { showToast } from '../../../platform/toast';
import { reportUncaughtError, runWithoutWaiting } from '../../../platform/uncaught_error';
import { edgeInsetsSymmetric } from '../../../ui_components/geometry';
import { EditPageState, type DocScanEditModel } from '../models/doc_scan_edit_model';
import { ImagePreviewStatistic } from '../uitls/image_preview_statistic';

const TRANSPARENT = 0x00000000;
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

/** The certificate page's bar in the crop state: "旋转" above; cancel, the title "裁切" and done below. */
export function CutBottomEditControllerBar({ model }: { model: DocScanEditModel }) {
  const context = useBuildContext();
  const dark = isDarkTheme(context);
  const android = isAndroid();
  const buttonPadding = edgeInsetsSymmetric({ horizontal: 27.0, vertical: 10.0 });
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
  return (
    <div data-testid="cut-bottom-edit-bar" style={{ height: android ? 145.0 : 139.0, display: 'flex', flexDirection: 'column', background: cssColor(colorGC17(context)) }}>
      <div style={{ height: 90.0, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
        <PressableImage
          testId="cut-bar-rotate"
          image={dark ? 'assets/doc_scan/ic_ocr_crop_rotate_dark_32.png' : 'assets/doc_scan/ic_ocr_crop_rotate_32.png'}
          imageWidth={32}
          imageHeight={32}
          title="旋转"
          titleSize={10.0}
          titleColor={colorGC1(context)}
          backgroundColor={TRANSPARENT}
          onTap={onRotate}
        />
      </div>
      <div style={{ height: 1.0, flex: 'none', background: cssColor(colorGC8(context)) }} />
      <div style={{ height: android ? 54.0 : 48.0, position: 'relative', flex: 'none' }}>
        <div style={{ position: 'absolute', left: 0, top: 0, bottom: 0, display: 'flex', alignItems: 'center' }}>
          <PressableImage
            testId="cut-bar-cancel"
            image={dark ? 'assets/doc_scan/ic_ocr_crop_cancel_dark.png' : 'assets/doc_scan/ic_ocr_crop_cancel.png'}
            imageWidth={24}
            imageHeight={24}
            backgroundColor={TRANSPARENT}
            padding={buttonPadding}
            onTap={onCancel}
          />
        </div>
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
          <UnscalableText data="裁切" style={{ fontSize: 16.0, fontWeight: 700, color: colorGC1(context) }} testId="cut-bar-title" />
        </div>
        <div style={{ position: 'absolute', right: 0, top: 0, bottom: 0, display: 'flex', alignItems: 'center' }}>
          <PressableImage
            testId="cut-bar-done"
            image={dark ? 'assets/doc_scan/ic_ocr_crop_done_dark.png' : 'assets/doc_scan/ic_ocr_crop_done.png'}
            imageWidth={24}
            imageHeight={24}
            backgroundColor={TRANSPARENT}
            padding={buttonPadding}
            onTap={() => runWithoutWaiting(finishCertCut(context, model))}
          />
        </div>
      </div>
    </div>
  );
}
