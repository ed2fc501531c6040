import { Statistics } from '../../../bridges/statistics/statistics';
import { colorGC1, colorGC17, cssColor, isDarkTheme } from '../../../orbase/theme/themes';
import { LogUtil, textForm } from '../../../orbase/utils/log_util';
import { PressableImage } from '../../../orbase/widgets/pressable_image';
import { FullScreenLoadingDialog } from '../../../orbase/widgets/quelmar_dialog';
import { UIButton } from '../../../orbase/widgets/ui_button';
import { useBuildContext, type BuildContext } from '../../../platform/build_context';
import { pageContainer } from '../../../platform/page_container';
import { isAndroid } from '../../../platform/platform_info';
import { showToast } from '../../../platform/toast';
import { reportUncaughtError, runWithoutWaiting } from '../../../platform/uncaught_error';
import { borderRadiusCircular, edgeInsetsOnly } from '../../../ui_components/geometry';
import { DocProcessingController } from '../controller/doc_processing_controller';
import { EditPageState, type A4PreviewRenderer, type DocScanEditModel } from '../models/doc_scan_edit_model';
import { closeAfterRecord } from '../pages/close_after_record';
import type { DocScanEditPageNavigation } from '../pages/doc_scan_edit_navigation';
import { Styles } from '../res/styles';
import { ImagePreviewStatistic } from '../uitls/image_preview_statistic';
import { getToPdfZrlSource } from '../uitls/scan_zrl_source';

const TRANSPARENT = 0x00000000;
const TOAST_COLORS = { textColor: 0xffffffff, backgroundColor: 0xe6000000 } as const;
/** The finish could not write its files (an A4 sheet that did not render). */
export const FINISH_FAILED_TEXT = '调整失败，请重试';
const TAG = 'doc_export';

export interface PreviewBottomEditControllerBarProps {
  readonly model: DocScanEditModel;
  /** The scan route's statistics source. */
  readonly source: number | null;
  /** Adding pages to a record: "完成" hands the files back instead of creating a record. */
  readonly appendMode: boolean;
  readonly navigation: DocScanEditPageNavigation;
}

const running = new WeakSet<DocScanEditModel>();

/** "2159" "export_clk", sent when a certificate scan is finished. */
export function logExportClick(source: number | null): void {
  Statistics.zrlStatistic('2159', 'export_clk', { from: 'doc', type: 'clk', page: 'FilepreviewPage', source: getToPdfZrlSource(source) });
}

/**
 * "完成" of the preview state: the scan's files under the loading dialog, then (append mode) the
 * files handed back to the opener, or a new record and its detail page, after which the page
 * closes. A record that is not created leaves the page as it was ("服务器开小差了，请重试"), as
 * does an A4 sheet that cannot be rendered.
 */
export async function finishCertPreview(context: BuildContext, { model, source, appendMode, navigation }: PreviewBottomEditControllerBarProps): Promise<void> {
  if (running.has(model)) return;
  running.add(model);
  const dialog = new FullScreenLoadingDialog(context, { allowBack: true });
  try {
    LogUtil.d('完成', TAG);
    // Closing this dialog cancels nothing.
    void dialog.show();
    if (model.category !== 0) ImagePreviewStatistic.logCertClick('PhotoDone', model.category);
    else ImagePreviewStatistic.logDocumentClick('FilterDone');
    let files: string[];
    try {
      files = await PreviewBottomEditControllerBar.getPreviewPaths(model, context, navigation.renderA4Preview);
    } catch (e) {
      LogUtil.e(`doc_export >> the files of the scan >> ${textForm(e)}`);
      reportUncaughtError(e);
      dialog.dismiss();
      showToast(FINISH_FAILED_TEXT);
      return;
    }
    model.logExportCount(files.length);
    LogUtil.d('createScanRecord', TAG);
    if (appendMode) {
      model.exit = true;
      dialog.dismiss();
      await pageContainer.pop(files);
      return;
    }
    const creating = model.createScanRecord(files, () => showToast('服务器开小差了，请重试', TOAST_COLORS));
    LogUtil.d(`传入的文件的数量:${files.length}`, TAG);
    logExportClick(source);
    const record = await creating;
    dialog.dismiss();
    LogUtil.d('createScanRecord done', TAG);
    if (!record) return;
    DocProcessingController.instance.clear();
    const result = await navigation.openRecordDetail(context, record);
    model.exit = true;
    await closeAfterRecord(result);
  } finally {
    dialog.dismiss();
    running.delete(model);
  }
}

function BarButton({ testId, image, title, onTap }: { testId: string; image: string; title: string; onTap: () => void }) {
  const context = useBuildContext();
  return (
    <PressableImage testId={testId} width={44} height={44} image={image} imageWidth={24} imageHeight={24} title={title} titleSize={10} titleColor={colorGC1(context)} backgroundColor={TRANSPARENT} onTap={onTap} />
  );
}

/**
 * The certificate page's bar in the preview state: "裁切" (not for documents) and "滤镜" (when the
 * host's filter model is ready) at the left, "完成" at the right (centred for a document without
 * the filter button).
 */
export function PreviewBottomEditControllerBar(props: PreviewBottomEditControllerBarProps) {
  const { model } = props;
  const context = useBuildContext();
  const dark = isDarkTheme(context);
  const document = model.category === 0;
  const filterShown = model.filterInfoController.modelReady;
  const onCrop = () => {
    LogUtil.d('裁切', 'doc_scan');
    ImagePreviewStatistic.logCertClick('CutPhot', model.category);
    model.updatePageInfo(EditPageState.crop);
    // Every page's crop state goes into the snapshot, so that done crops again only what changes here.
    const hub = model.rectifyInfoController;
    for (let i = 0; i < hub.cropInfos.length; i++) hub.obtainRectifyController(i);
    hub.getOldRectifyControllerMap();
  };
  const onFilter = () => {
    LogUtil.d('滤镜', 'doc_scan');
    if (!document) ImagePreviewStatistic.logCertClick('PhotoFilter', model.category);
    else ImagePreviewStatistic.logDocumentClick('FilterClick');
    runWithoutWaiting(model.openFilterPage(context));
  };
  const right = !document || filterShown;
  return (
    <div data-testid="preview-bottom-edit-bar" style={{ height: isAndroid() ? 54 : 48, flex: 'none', position: 'relative', background: cssColor(colorGC17(context)) }}>
      <div style={{ position: 'absolute', left: 0, top: 0, bottom: 0, display: 'flex', flexDirection: 'row', alignItems: 'center' }}>
        {!document && <div style={{ width: 18, flex: 'none' }} />}
        {!document && <BarButton testId="preview-bar-crop" image={dark ? 'assets/doc_scan/ic_ocr_cut_dark.png' : 'assets/doc_scan/ic_ocr_cut.png'} title="裁切" onTap={onCrop} />}
        <div style={{ width: 18, flex: 'none' }} />
        {filterShown && <BarButton testId="preview-bar-filter" image={dark ? 'assets/doc_scan/ic_ocr_filter_dark.png' : 'assets/doc_scan/ic_ocr_filter.png'} title="滤镜" onTap={onFilter} />}
      </div>
      <div
        data-testid="preview-bar-done-box"
        data-align={right ? 'right' : 'center'}
        style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: right ? 'flex-end' : 'center', pointerEvents: 'none' }}
      >
        <div style={{ pointerEvents: 'auto', display: 'flex' }}>
          <UIButton
            testId="preview-bar-done"
            buttonText="完成"
            width={107}
            height={40}
            margin={edgeInsetsOnly({ right: 18 })}
            fontSize={14}
            fontWeight={700}
            textColor={0xffffffff}
            backgroundColor={Styles.colors.primaryColor}
            borderRadius={borderRadiusCircular(Styles.dimensions.scanDetailButtonRadius)}
            enabled
            onPressed={() => runWithoutWaiting(finishCertPreview(context, props))}
          />
        </div>
      </div>
    </div>
  );
}

/** The image files of the scan (see `DocScanEditModel.getPreviewPaths`), A4 sheets rendered by `render`. */
PreviewBottomEditControllerBar.getPreviewPaths = (model: DocScanEditModel, context: BuildContext | null, render: A4PreviewRenderer): Promise<string[]> =>
  model.getPreviewPaths(context, render);

/** The A4 files of the preview pages (see `DocScanEditModel.getPreviewPathList`). */
PreviewBottomEditControllerBar.getPreviewPathList = (model: DocScanEditModel, context: BuildContext | null, render: A4PreviewRenderer): Promise<string[]> =>
  model.getPreviewPathList(context, render);

/** A document's files: every image's newest result. */
PreviewBottomEditControllerBar.getPdfPreviewPathList = (model: DocScanEditModel): string[] => model.getPdfPreviewPathList();
