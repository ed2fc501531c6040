import type { CSSProperties, ReactNode } from 'react';
import { BasePage } from '../../../orbase/pages/base_page';
import { colorGC1, colorGC47, cssColor, isDarkTheme, standardColorGC7, type Color } from '../../../orbase/theme/themes';
import { LogUtil, textForm } from '../../../orbase/utils/log_util';
import { PressableImage } from '../../../orbase/widgets/pressable_image';
import { FullScreenLoadingDialog } from '../../../orbase/widgets/quelmar_dialog';
import { UnscalableText } from '../../../orbase/widgets/unscalable_text';
import { useBuildContext, type BuildContext } from '../../../platform/build_context';
import { closeNearest, closeRoute, Navigator, PageRoute, useRoute, type Route } from '../../../platform/navigator';
import { showToast } from '../../../platform/toast';
import { reportUncaughtError } from '../../../platform/uncaught_error';
import { GestureDetector } from '../../../ui_components/gesture_detector';
import { CircularProgressIndicator } from '../filters/processed_image_view';
import { ImageProcessingStatistic } from '../filters/image_processing_statistic';
import type { DocScanEditModel } from '../models/doc_scan_edit_model';
import { createFilterParameters } from '../models/image_filter_parameter_model';
import { ImageFilterProcessingModel } from '../models/image_filter_processing_model';
import { Styles } from '../res/styles';
import { AdjustPanel, ApplyToAllToggle, FilterStrip } from '../views/image_filter_panels';
import { ImageFilterPreview } from '../views/image_filter_preview';
import { ImageFilterThumbnail } from '../views/image_filter_thumbnail';

/** The confirm gives up waiting after this long: the dialog goes and the page stays. */
export const CONFIRM_GIVE_UP_MS = 30_000;
export const CONFIRM_FAILED_TEXT = '调整失败，请重试';

const PARAMETER_CLICKS = ['ContrastClk', 'LightClk', 'DetailsClk'] as const;

const row: CSSProperties = { display: 'flex', flexDirection: 'row', alignItems: 'center' };

/** A colour at the given alpha (0 to 255). */
const withAlpha = (color: Color, alpha: number): Color => ((alpha << 24) | (color & 0xffffff)) >>> 0;

/**
 * The certificate flow's filter page, over the certificate edit model's own registry: a pager over
 * the scan's pages with their previews, the four device filters, the adjust panel with the ruler,
 * "应用于全部照片", and the confirm button, which writes every edited page and hands each page to
 * the edit model before the page closes. Cancel and back close it without writing (the settings
 * stay in the registry).
 */
export class ImageFilterProcessing extends BasePage<ImageFilterProcessingModel> {
  readonly docScanEditModel: DocScanEditModel;
  private _confirming = false;
  private _giveUpTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(docScanEditModel: DocScanEditModel) {
    super();
    this.docScanEditModel = docScanEditModel;
  }

  /** Pushes the page as a plain page route on the navigator of `context`; answers when it has closed. */
  static open(context: Pick<BuildContext, 'navigator'>, docScanEditModel: DocScanEditModel): Promise<void> {
    const page = new ImageFilterProcessing(docScanEditModel);
    return Navigator.of(context)
      .push(new PageRoute(() => page.widget()))
      .then(() => undefined);
  }

  override createModel(): ImageFilterProcessingModel {
    return new ImageFilterProcessingModel(this.docScanEditModel, createFilterParameters());
  }

  override get listen(): boolean {
    return true;
  }

  override initState(): void {
    ImageProcessingStatistic.logForFilterPageDisplay('certPageDis');
  }

  override dispose(): void {
    this._stopTimer();
  }

  override backgroundColor(context: BuildContext): Color {
    return standardColorGC7(context);
  }

  override buildAppBar(): ReactNode {
    return null;
  }

  override buildBody(context: BuildContext, model: ImageFilterProcessingModel): ReactNode {
    if (this.docScanEditModel.rectifyInfoController.cropInfos.length === 0 || model.isInitializing) {
      return (
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%' }} data-testid="filter-page-loading">
          <CircularProgressIndicator size={36} strokeWidth={4.0} />
        </div>
      );
    }
    const background = cssColor(standardColorGC7(context));
    return (
      <div style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%', background }}>
        <div style={{ height: 27, flex: 'none', background }} />
        <ImageFilterPreview model={model} />
        <div style={{ flex: 'none' }} data-testid={`filter-panel-${model.panelIndex === 0 ? 0 : 1}`}>
          {model.panelIndex === 0 ? <ProcessingFilterStrip model={model} /> : <ProcessingAdjustPanel model={model} />}
        </div>
      </div>
    );
  }

  override buildBottomNavigationBar(_context: BuildContext, model: ImageFilterProcessingModel): ReactNode {
    return <ProcessingBottomBar page={this} model={model} />;
  }

  /**
   * Writes the edited pages under the loading dialog and closes the page once they are handed
   * to the edit model. After 30 s the dialog goes with "调整失败，请重试" and the page stays (it
   * still closes when the writing ends); a page that cannot be written ends the wait at once
   * with the same toast. A second confirm while one runs is refused.
   */
  confirm(context: BuildContext, route: Route | null): void {
    LogUtil.d('完成', 'doc_filter');
    const model = this.model;
    if (!model || this._confirming) return;
    this._confirming = true;
    const dialog = new FullScreenLoadingDialog(context);
    let gaveUp = false;
    this._giveUpTimer = setTimeout(() => {
      this._giveUpTimer = null;
      gaveUp = true;
      dialog.dismiss();
      showToast(CONFIRM_FAILED_TEXT);
    }, CONFIRM_GIVE_UP_MS);
    void dialog.show();
    const done = model.confirmAction();
    ImageProcessingStatistic.logForFilterPageClick('FilterDone');
    done.then(
      () => {
        this._confirming = false;
        this._stopTimer();
        dialog.dismiss();
        if (route) closeRoute(route, undefined);
      },
      (e: unknown) => {
        this._confirming = false;
        this._stopTimer();
        dialog.dismiss();
        LogUtil.e(`doc_filter >> confirm failed >> ${textForm(e)}`);
        reportUncaughtError(e);
        if (!gaveUp) showToast(CONFIRM_FAILED_TEXT);
      },
    );
  }

  /** Cancel: the page closes without writing. */
  cancel(context: BuildContext): void {
    closeNearest(context);
    ImageProcessingStatistic.logForFilterPageClick('FilterCancel');
  }

  private _stopTimer(): void {
    if (this._giveUpTimer !== null) clearTimeout(this._giveUpTimer);
    this._giveUpTimer = null;
  }
}

function ApplyToAll({ model }: { model: ImageFilterProcessingModel }) {
  return (
    <ApplyToAllToggle
      checked={model.usedToOthers}
      onTap={() => {
        model.usedToOthers = !model.usedToOthers;
        ImageProcessingStatistic.logForFilterPageClick('ApplyClk');
      }}
    />
  );
}

/** The four device filters under "应用于全部照片". */
function ProcessingFilterStrip({ model }: { model: ImageFilterProcessingModel }) {
  return (
    <FilterStrip
      testId="filter-strip"
      filters={model.filters}
      selectedIndex={model.filterIndex}
      header={<ApplyToAll model={model} />}
      thumbnail={(i) => <ImageFilterThumbnail model={model} index={i} />}
      onTap={(i) => {
        model.filterIndex = i;
        // Show the choice now; the preview follows when it is rendered.
        model.rebuild();
      }}
    />
  );
}

/** Contrast, brightness and sharpness, the selected one on the ruler. */
function ProcessingAdjustPanel({ model }: { model: ImageFilterProcessingModel }) {
  const onSlide = (value: number) => {
    ImageProcessingStatistic.logForFilterPageClick('SlideClk');
    const selected = model.selectedFilterParameter;
    if (!selected || value === selected.value) return;
    model
      .editParameterValue(value)
      .catch((e: unknown) => LogUtil.e(`doc_filter >> preview at ${value} failed >> ${textForm(e)}`))
      .finally(() => model.rebuild());
  };
  return (
    <AdjustPanel
      parameters={model.filterParameters}
      selected={model.selectedFilterParameter}
      srcKey={model.srcKey}
      toggle={<ApplyToAll model={model} />}
      onParameterTap={(parameter, index) => {
        model.selectedFilterParameter = parameter;
        ImageProcessingStatistic.logForFilterPageClick(PARAMETER_CLICKS[index]);
      }}
      onSlide={onSlide}
    />
  );
}

function PanelTab({ model, panel, title, align }: { model: ImageFilterProcessingModel; panel: number; title: string; align: 'flex-end' | 'flex-start' }) {
  const context = useBuildContext();
  const open = model.panelIndex === panel;
  return (
    <div style={{ flex: '1 1 0', display: 'flex', justifyContent: align }}>
      <GestureDetector
        testId={`filter-tab-${title}`}
        label={title}
        style={{ width: 60, height: 47, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
        onTap={() => {
          if (panel === 0) {
            model.panelIndex = 0;
            model.rebuild();
            ImageProcessingStatistic.logForFilterPageClick('FilterChoice');
          } else {
            model.panelIndex = 1;
            ImageProcessingStatistic.logForFilterPageClick('ParaChoiceClk');
          }
        }}
      >
        <div data-open={open}>
          <UnscalableText data={title} style={{ fontSize: 16, fontWeight: open ? 600 : 400, color: open ? colorGC1(context) : colorGC47(context) }} />
        </div>
        <div style={{ width: 12, height: 3, marginTop: 4, borderRadius: 1.5, background: open ? cssColor(Styles.colors.filterPanelSelectedBorderColor) : 'transparent' }} />
      </GestureDetector>
    </div>
  );
}

/** The hairline, then cancel, the two panel tabs and confirm. */
function ProcessingBottomBar({ page, model }: { page: ImageFilterProcessing; model: ImageFilterProcessingModel }) {
  const context = useBuildContext();
  const route = useRoute();
  const dark = isDarkTheme(context);
  const button = (testId: string, image: string, onTap: () => void) => (
    <PressableImage
      testId={testId}
      width={77}
      height={47}
      imageWidth={25}
      imageHeight={25}
      image={image}
      backgroundColor={standardColorGC7(context)}
      onTap={onTap}
    />
  );
  return (
    <div data-testid="cert-filter-bottom-bar" style={{ height: 48, flex: 'none', display: 'flex', flexDirection: 'column', background: cssColor(standardColorGC7(context)) }}>
      <div style={{ height: 0.3, flex: 'none', background: cssColor(withAlpha(colorGC1(context), 50)) }} />
      <div style={{ ...row, flex: '1 1 auto' }}>
        {button('filter-cancel', dark ? 'assets/image_filter/icon_image_filter_cancel_dark.png' : 'assets/image_filter/icon_image_filter_cancel.png', () => page.cancel(context))}
        <div style={{ ...row, flex: '1 1 auto' }}>
          <PanelTab model={model} panel={0} title="滤镜" align="flex-end" />
          <PanelTab model={model} panel={1} title="调节" align="flex-start" />
        </div>
        {button('filter-confirm', dark ? 'assets/image_filter/icon_image_filter_confirm_dark.png' : 'assets/image_filter/icon_image_filter_confirm.png', () => page.confirm(context, route))}
      </div>
    </div>
  );
}
