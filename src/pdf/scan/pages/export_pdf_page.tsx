/*
 * Shows the progress of a PDF export and hands the finished file to the host's viewer. The static
 * push builds the page and its route; createModel passes the parameters to the model, whose view
 * state and progress then decide what buildBody draws. When progress reaches 100, a small helper
 * component waits for that frame and calls openOnce, which looks up the file, opens it and closes
 * the page. Leaving early goes through a cancel dialog, unless the export has failed. The flags
 * opened and gone keep the finish from running twice and the page from being closed after it is
 * disposed.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { ViewState } from '../../../architecture/view_state';
import { FileOperations } from '../../../bridges/file_operations/file_operations';
import { FileViewer } from '../../../bridges/file_viewer/file_viewer';
import { Statistics } from '../../../bridges/statistics/statistics';
import { FILE_SYSTEM_PACKAGE } from '../../../file_system/data/file_type';
import { imagePreviewHeaders } from '../../../file_system/utils/image_tool';
import { BasePage } from '../../../orbase/pages/base_page';
import { colorGC1, colorGC15, colorGC2 } from '../../../orbase/theme/themes';
import { LogUtil } from '../../../orbase/utils/log_util';
import { NamedPageRoute } from '../../../orbase/utils/named_page_route';
import { CarouselSlider, Curves } from '../../../orbase/widgets/carousel_slider';
import { LoadingWidget } from '../../../orbase/widgets/loading_widget';
import { FullScreenLoadingDialog, SimpleAlertDialog } from '../../../orbase/widgets/quelmar_dialog';
import { RectangleLineProgressIndicator } from '../../../orbase/widgets/rectangle_progress';
import { UnscalableText } from '../../../orbase/widgets/unscalable_text';
import type { BuildContext } from '../../../platform/build_context';
import { closeNearest, Navigator, type NavigatorHolder } from '../../../platform/navigator';
import { showToast } from '../../../platform/toast';
import { runWithoutWaiting } from '../../../platform/uncaught_error';
import { Alignment } from '../../../ui_components/geometry';
import { AssetPicture, UIFileImage, UIImage } from '../../../ui_components/ui_image';
import { idValue } from '../../base/data/json_fields';
import { ExportPdfModel, type ExportPdfParams } from '../models/export_pdf_model';
import { Styles } from '../res/styles';

/**
 * Doubles as the route's name, by which a caller can recognise the page on the navigator.
 */
export const EXPORT_PDF_PAGE_NAME = 'export_pdf_page';
export const EXPORT_SUCCESS_TOAST = '导出成功！已放入文档加工/文档扫描';
/**
 * Shown when the model has no error message of its own.
 */
export const EXPORT_FAILED_TEXT = '导出失败';
export const EXPORT_PROGRESS_TEXTS: readonly string[] = ['正在美化图片…', '正在装订页面…', '正在包装封面…'];

/**
 * The cover and the progress line around it share this size, so that the line runs along the
 * picture's edge.
 */
const COVER_WIDTH = 252;
const COVER_HEIGHT = 356.5;
const COVER_PLACEHOLDER = 'assets/image_default.png';
const STAT = { from: 'doc', type: 'clk', page: 'ExportingPage' } as const;

export interface ExportPdfPageParams extends ExportPdfParams {
  /** The first picture: its local path or the URL of its cloud thumbnail; none shows the placeholder. */
  readonly coverImage: string | null;
}

/**
 * Runs the function once on the next animation frame, or after about 16 ms where there are no
 * frames, and returns the matching cancel function, ready to serve as an effect's cleanup.
 */
const nextFrame = (fn: () => void): (() => void) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => fn());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(fn, 16);
  return () => clearTimeout(id);
};

/** Calls `onFinished` after the frame that first shows 100. */
function AfterFinishedFrame({ progress, onFinished }: { progress: number; onFinished: () => void }) {
  // The parent passes a new closure on each render, while the effect depends on progress alone.
  // Reading the callback through the ref means that the frame calls the latest one.
  const latest = useRef(onFinished);
  latest.current = onFinished;
  // Reacts to exactly 100. If the component goes away or progress changes before the frame
  // arrives, the cleanup cancels the call.
  useEffect(() => (progress === 100 ? nextFrame(() => latest.current()) : undefined), [progress]);
  return null;
}

/**
 * Used both when there is no cover and while a network cover is not yet there.
 */
function placeholder(): ReactNode {
  return (
    <div style={{ width: COVER_WIDTH, height: COVER_HEIGHT, display: 'flex' }} data-testid="export-cover-placeholder">
      <AssetPicture path={COVER_PLACEHOLDER} assetsPackage={FILE_SYSTEM_PACKAGE} fit="cover" />
    </div>
  );
}

function Cover({ image }: { image: string | null }) {
  // Null and an empty string both mean that there is no cover.
  if (!image) return placeholder();
  if (/^http/i.test(image)) return UIImage.network({ url: image, headers: imagePreviewHeaders(), width: COVER_WIDTH, height: COVER_HEIGHT, placeholder: placeholder });
  return <UIFileImage localPath={image} width={COVER_WIDTH} height={COVER_HEIGHT} fit="cover" />;
}

/** The id of a host answer above 0 as the viewer takes it, or null. */
function positiveId(value: unknown): number | bigint | null {
  // Numbers and bigints pass as they are, strings go through idValue, and any other type counts as
  // no id.
  const id = typeof value === 'number' || typeof value === 'bigint' ? value : typeof value === 'string' ? idValue(value) : null;
  // The comparison works for numbers and bigints alike. 0, negative values and NaN all end as
  // null, so the caller has one case to test.
  return id !== null && id > 0 ? id : null;
}

/**
 * The PDF export's progress page: the PDF's name and folder, the first picture in a frame
 * that fills with the progress and rolling status texts; it asks before a running export is
 * left, and opens the finished PDF in the host's viewer.
 */
export class ExportPdfPage extends BasePage<ExportPdfModel> {
  readonly fileName: string;
  readonly filePath: string;
  readonly isA4Size: boolean;
  readonly picFsids: ExportPdfParams['picFsids'];
  readonly piclistid: string;
  readonly coverImage: string | null;
  readonly totalSize: number;
  /** The finished file is opened once per export. */
  private opened = false;
  /**
   * Set on disposal. Work that finishes later reads it before touching the navigator.
   */
  private gone = false;
  /**
   * The cancel dialog on show, if any, kept so that closePage can take it away when the export
   * finishes beneath it.
   */
  private cancelDialog: SimpleAlertDialog | null = null;

  constructor(params: ExportPdfPageParams) {
    super({ title: '文档扫描' });
    this.fileName = params.fileName;
    this.filePath = params.filePath;
    this.isA4Size = params.isA4Size;
    this.picFsids = params.picFsids;
    this.piclistid = params.piclistid;
    this.coverImage = params.coverImage;
    this.totalSize = params.totalSize;
  }

  /** Pushes the page as the in-module route "export_pdf_page"; answers when it closes. */
  static push(context: NavigatorHolder, params: ExportPdfPageParams): Promise<unknown> {
    const page = new ExportPdfPage(params);
    return Navigator.of(context).push(new NamedPageRoute(() => page.widget(), EXPORT_PDF_PAGE_NAME));
  }

  /**
   * The display event is sent along with building the model, so it is counted when the page gets
   * its model and not on every render.
   */
  createModel(): ExportPdfModel {
    Statistics.zrlStatistic('2460', 'ExportPdfDisp', { from: 'doc', type: 'display', page: 'ExportingPage' });
    return new ExportPdfModel({
      fileName: this.fileName,
      filePath: this.filePath,
      isA4Size: this.isA4Size,
      picFsids: this.picFsids,
      piclistid: this.piclistid,
      totalSize: this.totalSize,
    });
  }

  /**
   * The body depends on the model's progress and view state, so the page has to follow the model's
   * changes.
   */
  override get listen(): boolean {
    return true;
  }

  override dispose(): void {
    // Set before the base class cleans up, so nothing that runs during the cleanup can still take
    // the page for a live one.
    this.gone = true;
    super.dispose();
  }

  override buildBody(context: BuildContext, model: ExportPdfModel): ReactNode {
    // The failed view replaces the whole body, the finish helper included. Retrying starts the
    // export again on the same model. An empty message counts as none and gives the fixed text.
    if (model.viewState === ViewState.ERROR) {
      return LoadingWidget.createPageFailWidget(() => void model.startExport(), { text: model.errorMessage || EXPORT_FAILED_TEXT, refreshText: '重试' });
    }
    // The model counts progress from 0 to 100 while the indicator takes a fraction, so 40 is
    // passed on as 0.4. The status texts roll on a timer of their own, one every 2000 ms without
    // looping, and say nothing about the real stage of the export.
    return (
      <div data-testid="export-pdf-page" data-progress={model.progress} style={{ flex: '1 1 auto', height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'space-evenly', alignItems: 'center' }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', maxWidth: '100%', padding: '0 20px', boxSizing: 'border-box' }}>
          <UnscalableText data={this.fileName} style={{ fontSize: 14, fontWeight: 700, color: colorGC1(context) }} testId="export-file-name" />
          <div style={{ height: 6 }} />
          <UnscalableText data={this.filePath} style={{ fontSize: 12, color: colorGC2(context) }} testId="export-file-path" />
        </div>
        <div style={{ position: 'relative', width: COVER_WIDTH, height: COVER_HEIGHT, flex: 'none' }}>
          <Cover image={this.coverImage} />
          <div style={{ position: 'absolute', inset: 0 }}>
            <RectangleLineProgressIndicator
              progress={model.progress / 100}
              size={{ width: COVER_WIDTH, height: COVER_HEIGHT }}
              strokeWidth={5}
              backgroundColor={colorGC15(context)}
              progressColor={0xffe5c585}
              testId="export-progress"
            />
          </div>
        </div>
        <div style={{ height: 25, width: '100%', flex: 'none' }}>
          <CarouselSlider
            items={EXPORT_PROGRESS_TEXTS.map((t) => this.buildProgressText(context, t))}
            itemCount={EXPORT_PROGRESS_TEXTS.length}
            interval={2000}
            duration={260}
            curve={Curves.easeOutQuad}
            infinite={false}
            scrollDirection="vertical"
            testId="export-progress-texts"
          />
        </div>
        <AfterFinishedFrame progress={model.progress} onFinished={() => this.openOnce(model)} />
      </div>
    );
  }

  /**
   * The text serves as the React key, so the entries of EXPORT_PROGRESS_TEXTS must stay distinct.
   */
  buildProgressText(context: BuildContext, text: string): ReactNode {
    return (
      <div key={text} style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <UnscalableText data={text} style={{ fontSize: 14, fontWeight: 700, color: colorGC1(context) }} />
      </div>
    );
  }

  private openOnce(model: ExportPdfModel): void {
    // The finish can be signalled again by a later render or arrive after disposal; both are
    // ignored. The flag is set before the asynchronous work starts, which leaves no gap for a
    // second call.
    if (this.opened || this.gone) return;
    this.opened = true;
    void this.openExportedFile(model.response?.strTargetFsid ?? null);
  }

  /** Opens the finished PDF by its id (by its path when the host knows no id), then closes the page. */
  async openExportedFile(fsid: string | null): Promise<void> {
    if (!fsid) return;
    // Covers the page while the host looks up the file; both ways out of the try block dismiss it.
    const loading = new FullScreenLoadingDialog(this.context);
    void loading.show();
    let meta: Record<string, unknown>;
    try {
      meta = await FileOperations.getMetaInfoByFsid(fsid);
    } catch (e) {
      // Without meta data there is nothing to open. The export itself has succeeded, so the
      // failure is logged, no error view is shown and the page simply closes.
      LogUtil.e(`doc_export >> meta data of ${fsid} >> ${String(e)}`);
      loading.dismiss();
      this.closePage();
      return;
    }
    loading.dismiss();
    // The host's answer is untyped, so both fields are checked before use: an unusable id becomes
    // null and a path that is not a string becomes empty.
    const id = positiveId(meta.fsid);
    const path = typeof meta.path === 'string' ? meta.path : '';
    // Either one is enough. With a path alone, 0 is sent in place of the id; with neither, the
    // page closes without a toast.
    if (id !== null || path !== '') {
      showToast(EXPORT_SUCCESS_TOAST);
      // The viewer's answer is not awaited, so the page can close beneath it straight away.
      runWithoutWaiting(FileViewer.openQuelmarFile(id ?? 0, path, true));
    }
    this.closePage();
  }

  private closePage(): void {
    if (this.gone) return;
    // The user may have the cancel dialog open when the export finishes. Its route is removed
    // first, and only while still active, so that it does not stay behind over the page below.
    const dialog = this.cancelDialog?.dialogKey.route;
    if (dialog?.isActive) dialog.navigator?.removeRoute(dialog);
    this.cancelDialog = null;
    closeNearest(this.context);
  }

  /** The app bar's back: the failed view closes, a running export asks first. */
  override onBackPressed(context: BuildContext, model: ExportPdfModel): void {
    Statistics.zrlStatistic('2459', 'BackExportPage', STAT);
    // The click is counted in both cases, before it is decided whether to ask.
    if (model.viewState === ViewState.ERROR) closeNearest(context);
    else this.showCancelDialog(context, model);
  }

  /** The system back: the failed view closes, a running export asks and stays. */
  override onWillPop(context: BuildContext, model: ExportPdfModel): Promise<boolean> {
    // True lets the navigator pop the route itself, so nothing is closed here.
    if (model.viewState === ViewState.ERROR) return Promise.resolve(true);
    this.showCancelDialog(context, model);
    // False keeps the page for now; if the user confirms, the dialog's own handler closes it.
    return Promise.resolve(false);
  }

  showCancelDialog(context: BuildContext, model: ExportPdfModel): void {
    // The labels are easy to mix up: the dialog's cancel button is "取消导出", which gives up the
    // export, and its confirm button is "继续导出", which carries on.
    const dialog = new SimpleAlertDialog('正在导出文档，确认要取消吗？', '取消导出', '继续导出', context, {
      title: '取消导出',
      minHeight: 70,
      alignment: Alignment.topCenter,
      padding: { left: 0, right: 0, top: 10, bottom: 0 },
      dialogType: Styles.dialogType,
      // The page closes at once without waiting for the server to answer the cancellation. The
      // reference is cleared first, as this dialog is already being answered.
      onCancel: () => {
        this.cancelDialog = null;
        void model.cancelExport();
        closeNearest(context);
        Statistics.zrlStatistic('2459', 'CancleExport', STAT);
      },
      // Nothing has to be resumed, because the export kept running while the dialog was open.
      onConfirm: () => {
        this.cancelDialog = null;
        Statistics.zrlStatistic('2459', 'GoOnExport', STAT);
      },
    });
    // Stored before the dialog is shown, so closePage can find it from the moment it appears.
    this.cancelDialog = dialog;
    dialog.show();
  }
}
