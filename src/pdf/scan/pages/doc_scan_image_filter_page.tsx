/*
 * Connects one filter model to a route: open() pushes the page, createModel() supplies the model,
 * and the build methods turn its state into the preview, one panel and the tool bar. The model's
 * panelIndex decides which panel is shown and which tool is highlighted, while isCloudFilter on
 * the registry decides which list filterIndex counts in, so the tools that switch strips set both.
 * Panels and tools keep no state of their own; their taps write to the model and, where the choice
 * must show at once, call rebuild(). Confirming passes the changed keys to the route, which
 * settles the promise open() returned.
 */
import type { CSSProperties, ReactNode } from 'react';
import { BasePage } from '../../../orbase/pages/base_page';
import { colorGC1, colorGC17, colorGC8, cssColor, isDarkTheme, standardColorGC7, type Color } from '../../../orbase/theme/themes';
import { LogUtil } from '../../../orbase/utils/log_util';
import { uiBackButton } from '../../../orbase/widgets/appbar_buttons';
import { PressableImage } from '../../../orbase/widgets/pressable_image';
import { FullScreenLoadingDialog } from '../../../orbase/widgets/quelmar_dialog';
import { UIAppBar } from '../../../orbase/widgets/ui_appbar';
import { UIButton } from '../../../orbase/widgets/ui_button';
import { UnscalableText } from '../../../orbase/widgets/unscalable_text';
import { useBuildContext, type BuildContext } from '../../../platform/build_context';
import { closeRoute, Navigator, PageRoute, useRoute } from '../../../platform/navigator';
import { isAndroid } from '../../../platform/platform_info';
import { borderRadiusCircular, edgeInsetsOnly } from '../../../ui_components/geometry';
import { CloudFilterStatistic } from '../filters/cloud/cloud_filter_statistic';
import type { FilterInfoController } from '../filters/filter_info_controller';
import { CircularProgressIndicator } from '../filters/processed_image_view';
import { ImageProcessingStatistic } from '../filters/image_processing_statistic';
import { DocScanImageFilterModel, toolbarItemType } from '../models/doc_scan_image_filter_model';
import { createFilterParameters } from '../models/image_filter_parameter_model';
import { Styles } from '../res/styles';
import { DocScanImageFilterPreview } from '../views/doc_scan_image_filter_preview';
import { DocScanImageFilterThumbnail } from '../views/doc_scan_image_filter_thumbnail';
import { AdjustPanel, ApplyToAllToggle, FilterStrip } from '../views/image_filter_panels';

/** What the document filter page is opened with. */
export interface DocScanImageFilterPageArgs {
  /** The pages' source paths (crop results, else photos) in page order: the registry's keys. */
  readonly pathList: readonly string[];
  /** The page shown first. */
  readonly curpos: number;
  /** The scan category (0 from the certificate edit page). */
  readonly category: number;
  /** The pipeline's registry unless given. */
  readonly filterInfoController?: FilterInfoController;
}

/**
 * Indexed by the position of the tapped parameter, so the order has to follow
 * createFilterParameters(). Position 0 is contrast, for instance, and reports clk_balance.
 */
const PARAMETER_CLICKS = ['clk_balance', 'clk_brightness', 'clk_ruihua'] as const;

const row: CSSProperties = { display: 'flex', flexDirection: 'row', alignItems: 'center' };

/**
 * The document flow's filter page: a pager over the pages with their previews, the device filter
 * strip, the cloud strip ("智能优化", only when cloud filters exist), the adjust panel ("对比度",
 * "亮度", "锐化") with the ruler, "应用于全部照片", and the confirm button ("保存" for category 0,
 * else "完成"), which closes the page with the keys (page paths) of the pages whose settings
 * changed. Back closes it without a result; the settings stay in the registry.
 */
export class DocScanImageFilterPage extends BasePage<DocScanImageFilterModel> {
  readonly pathList: readonly string[];
  readonly curpos: number;
  readonly category: number;
  /**
   * Stays undefined when the caller gave none and is passed on like that, leaving the choice of a
   * default to the model.
   */
  private readonly _registry: FilterInfoController | undefined;

  constructor({ pathList, curpos, category, filterInfoController }: DocScanImageFilterPageArgs) {
    super({ title: '文档扫描' });
    this.pathList = pathList;
    this.curpos = curpos;
    this.category = category;
    this._registry = filterInfoController;
  }

  /**
   * Pushes the page on the navigator of `context` as a plain page route; answers the changed keys
   * when it is confirmed, null when it is left otherwise.
   */
  static open(context: Pick<BuildContext, 'navigator'>, args: DocScanImageFilterPageArgs): Promise<string[] | null> {
    // Built outside the route's builder, so the same page object serves however often the builder
    // runs.
    const page = new DocScanImageFilterPage(args);
    // Only a missing result becomes null. An empty array passes through unchanged, so a caller can
    // tell a confirmation without changes from leaving the page.
    return Navigator.of(context)
      .push<string[]>(new PageRoute(() => page.widget()))
      .then((keys) => keys ?? null);
  }

  createModel(): DocScanImageFilterModel {
    return new DocScanImageFilterModel({
      pathList: this.pathList,
      curpos: this.curpos,
      category: this.category,
      filterParameters: createFilterParameters(),
      filterInfoController: this._registry,
    });
  }

  /**
   * The components below read the model while rendering and hold no React state, so a changed
   * choice becomes visible only through another render.
   */
  override get listen(): boolean {
    return true;
  }

  override initState(): void {
    ImageProcessingStatistic.logForFilterPageDisplay('FilterPageDis');
  }

  override backgroundColor(context: BuildContext): Color {
    return standardColorGC7(context);
  }

  /**
   * The app bar's button comes through here instead of closing the route itself, so that the
   * cancel is counted. The report goes out before the base class takes over, under the mode the
   * page is in at that moment, and no keys are handed on.
   */
  override onBackPressed(context: BuildContext, model: DocScanImageFilterModel): void {
    if (model.isCloudFilter) CloudFilterStatistic.logClickSource('clk_cancel');
    else model.logForClick('clk_cancel');
    super.onBackPressed(context, model);
  }

  override buildAppBar(context: BuildContext, model: DocScanImageFilterModel): ReactNode {
    return (
      <UIAppBar
        backgroundColor={colorGC17(context)}
        leading={
          <div style={{ width: 56, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
            {uiBackButton(context, () => this.onBackPressed(context, model), { padding: edgeInsetsOnly({}), size: { width: 24, height: 24 } })}
          </div>
        }
        title={<UnscalableText data={this.title ?? ''} style={{ fontSize: 17, fontWeight: 700, color: colorGC1(context) }} testId="page-title" />}
      />
    );
  }

  override buildBody(context: BuildContext, model: DocScanImageFilterModel): ReactNode {
    // An empty page list keeps the spinner even after initializing has ended, because there is no
    // page for the preview to show.
    if (model.pathList.length === 0 || model.isInitializing) {
      return (
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%' }} data-testid="filter-page-loading">
          <CircularProgressIndicator size={36} strokeWidth={4} />
        </div>
      );
    }
    // The last branch serves two cases: the adjust tool itself, and the cloud tool while no cloud
    // filters exist. The second arises when the registry was left in cloud mode and the cloud list
    // comes back empty.
    let panel: ReactNode;
    if (model.panelIndex === toolbarItemType.filterBtn) panel = <DocFilterStrip model={model} cloud={false} />;
    else if (model.panelIndex === toolbarItemType.cloudFilterBtn && model.cloudFilters.length > 0) panel = <DocFilterStrip model={model} cloud />;
    else panel = <DocAdjustPanel model={model} />;
    // The test id of the panel repeats the fallback made above: a cloud panelIndex without cloud
    // filters is labelled with the adjust tool's value. Both conditions have to change together,
    // or the label names a panel that is not on screen.
    return (
      <div style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%', background: cssColor(standardColorGC7(context)) }}>
        <DocScanImageFilterPreview model={model} />
        <div style={{ flex: 'none' }} data-testid={`filter-panel-${model.panelIndex === toolbarItemType.cloudFilterBtn && model.cloudFilters.length === 0 ? toolbarItemType.filterParamBtn : model.panelIndex}`}>
          {panel}
        </div>
      </div>
    );
  }

  override buildBottomNavigationBar(context: BuildContext, model: DocScanImageFilterModel): ReactNode {
    // The fixed keys let React keep the adjust tool's element when the cloud tool is inserted in
    // front of it.
    const tools: ReactNode[] = [<ToolItem key="filter" model={model} type={toolbarItemType.filterBtn} />];
    if (model.cloudFilters.length > 0) tools.push(<ToolItem key="cloud" model={model} type={toolbarItemType.cloudFilterBtn} />);
    tools.push(<ToolItem key="param" model={model} type={toolbarItemType.filterParamBtn} />);
    // The content takes 48 pixels: 1 for the line, 6 of padding and 41 for a tool. Android's 54
    // therefore leaves 6 free below the tools, and a taller tool needs a taller bar.
    return (
      <div style={{ height: isAndroid() ? 54 : 48, flex: 'none', display: 'flex', flexDirection: 'column', boxSizing: 'border-box', background: cssColor(standardColorGC7(context)) }} data-testid="filter-bottom-bar">
        <div style={{ height: 1, background: cssColor(colorGC8(context)), flex: 'none' }} />
        <div style={{ ...row, paddingTop: 6, justifyContent: 'space-between' }}>
          <div style={row}>{tools}</div>
          <ConfirmButton model={model} />
        </div>
      </div>
    );
  }
}

/** "应用于全部照片": the registry's apply-to-all flag. */
function ApplyToAll({ model }: { model: DocScanImageFilterModel }) {
  return (
    <ApplyToAllToggle
      checked={model.usedToOthers}
      onTap={() => {
        model.usedToOthers = !model.usedToOthers;
        // Counted when the toggle is switched off as well as on.
        ImageProcessingStatistic.logForFilterPageClick('ApplyClk');
      }}
    />
  );
}

/** The device filters (with "应用于全部照片" above) or the cloud filters (under an empty band), one thumbnail each. */
function DocFilterStrip({ model, cloud }: { model: DocScanImageFilterModel; cloud: boolean }) {
  // Both strips mark model.filterIndex as selected, so the index is right only while the
  // registry's mode agrees with the cloud argument. The tool handlers see to that by switching the
  // mode before they restore an index.
  return (
    <FilterStrip
      testId={cloud ? 'cloud-filter-strip' : 'filter-strip'}
      filters={cloud ? model.cloudFilters : model.filters}
      selectedIndex={model.filterIndex}
      header={cloud ? <div style={{ height: 36 }} /> : <ApplyToAll model={model} />}
      thumbnail={(i) => <DocScanImageFilterThumbnail model={model} index={i} />}
      onTap={(i) => {
        // The index is also remembered per list, which lets each strip come back to its own
        // choice. With device filter 2 picked, a visit to the cloud strip writes only the cloud
        // index, and the way back restores 2.
        model.filterIndex = i;
        if (cloud) model.lastCloudFilterIndex = model.filterIndex;
        else model.lastNativeFilterIndex = model.filterIndex;
        // Show the choice now; the preview follows when it is rendered.
        model.rebuild();
      }}
    />
  );
}

/** Contrast, brightness and sharpness, the selected one on the ruler. */
function DocAdjustPanel({ model }: { model: DocScanImageFilterModel }) {
  const onSlide = (value: number) => {
    // Logged ahead of the comparison, so the statistic counts what the ruler reports and not what
    // really changed.
    ImageProcessingStatistic.logForFilterPageClick('SlideClk');
    // A repeated value ends here, which spares rendering the same preview again.
    if (value === model.selectedFilterParameter.value) return;
    // A failed preview is only logged. As catch stands before finally, the chain ends without an
    // unhandled rejection, and the page is rebuilt after success and failure alike.
    model
      .editParameterValue(value)
      .catch((e: unknown) => LogUtil.e(`doc_filter >> preview at ${value} failed >> ${String(e)}`))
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
        model.logForClick(PARAMETER_CLICKS[index]);
      }}
      onSlide={onSlide}
    />
  );
}

/**
 * The Record type demands an entry for each toolbar item, so a new enum member will not compile
 * without one. The icon is a stem that ToolItem completes with the theme suffix and .png, while
 * selected answers a finished image name and is a function so that Styles is read at render time,
 * not on module load.
 */
const TOOLS: Record<toolbarItemType, { title: string; icon: string; selected: () => string; click: (model: DocScanImageFilterModel) => void }> = {
  [toolbarItemType.filterBtn]: {
    title: '滤镜',
    icon: 'assets/image_filter/icon_image_filter',
    selected: () => Styles.images.iconImageFilterSelected,
    click: (model) => {
      model.panelIndex = toolbarItemType.filterBtn;
      model.logForClick('clk_lvjing');
      // The setter chooses the device list at once.
      model.filterInfoController.isCloudFilter = false;
      // Must follow the mode switch: set earlier, a device index such as 2 would be applied to the
      // cloud list.
      model.filterIndex = model.lastNativeFilterIndex;
      model.rebuild();
    },
  },
  [toolbarItemType.filterParamBtn]: {
    title: '调节',
    icon: 'assets/image_filter/icon_image_filter_param',
    selected: () => Styles.images.iconImageFilterParamSelected,
    // Neither the registry's mode nor the filter index is touched, so parameters are adjusted on
    // top of the filter chosen last, and a later cancel or confirm is still reported under that
    // mode.
    click: (model) => {
      model.panelIndex = toolbarItemType.filterParamBtn;
      model.logForClick('clk_tiaojie');
    },
  },
  [toolbarItemType.cloudFilterBtn]: {
    title: '智能优化',
    icon: 'assets/image_filter/icon_image_cloud_filter',
    selected: () => Styles.images.iconImageCloudFilterSelected,
    click: (model) => {
      CloudFilterStatistic.logClickSource('clk_magic_page');
      model.panelIndex = toolbarItemType.cloudFilterBtn;
      // The mirror of the device tool, with the same order of mode first and index second. On a
      // first visit the remembered cloud index is 0, the plain picture, even if a device filter
      // was active. The tool is only rendered while cloud filters exist, so the list is not empty
      // here.
      model.filterInfoController.isCloudFilter = true;
      model.filterIndex = model.lastCloudFilterIndex;
      model.rebuild();
    },
  },
};

function ToolItem({ model, type }: { model: DocScanImageFilterModel; type: toolbarItemType }) {
  const context = useBuildContext();
  const tool = TOOLS[type];
  const current = model.panelIndex === type;
  // The selected picture is the same in both themes; only the idle one varies. In the dark theme
  // the filter tool gets icon_image_filter_dark.png, otherwise icon_image_filter.png.
  const image = current ? tool.selected() : `${tool.icon}${isDarkTheme(context) ? '_dark' : ''}.png`;
  // The test id uses the reverse mapping of a numeric enum, giving tool-filterBtn for example. A
  // string or const enum would break that lookup.
  return (
    <PressableImage
      testId={`tool-${toolbarItemType[type]}`}
      width={77}
      height={41}
      imageWidth={24}
      imageHeight={24}
      image={image}
      title={tool.title}
      titleSize={10}
      titleColor={current ? Styles.colors.filterPanelSliderTitleTextColor : colorGC1(context)}
      backgroundColor={0x00000000}
      onTap={() => tool.click(model)}
    />
  );
}

/** "保存" (category 0) or "完成": closes the page with the changed keys once they are known. */
function ConfirmButton({ model }: { model: DocScanImageFilterModel }) {
  const context = useBuildContext();
  // Taken during render because hooks cannot run inside the press handler. It names the route this
  // button belongs to, so closing does not depend on what lies on top by then.
  const route = useRoute();
  const onPressed = () => {
    LogUtil.d('完成', 'doc_filter');
    const dialog = new FullScreenLoadingDialog(context);
    // The dialog goes up before the work starts and is not awaited, since it stays open until
    // dismissed below.
    void dialog.show();
    const answer = model.confirmAction();
    // Both reports go out while the confirmation is still running, so they count presses,
    // including those that fail later.
    ImageProcessingStatistic.logForFilterPageClick('FilterDone');
    if (model.isCloudFilter) CloudFilterStatistic.logClickSource('clk_next');
    // With two arguments to then, the second handler sees only a failure of confirmAction(), not
    // an error thrown while closing.
    answer.then(
      (keys) => {
        // The dialog is taken down before its page, and in the failure branch too; otherwise it
        // would go on covering the screen.
        dialog.dismiss();
        if (route) closeRoute(route, keys);
      },
      (e: unknown) => {
        // The route is left open on failure, so the user stays on the page with the settings made
        // so far and can press again. The promise from open() remains pending meanwhile.
        dialog.dismiss();
        LogUtil.e(`doc_filter >> confirm failed >> ${String(e)}`);
      },
    );
  };
  return (
    <UIButton
      testId="filter-confirm"
      width={107}
      height={40}
      margin={edgeInsetsOnly({ left: 12, right: 18 })}
      buttonText={model.category === 0 ? '保存' : '完成'}
      textColor={0xffffffff}
      fontSize={14}
      fontWeight={600}
      backgroundColor={Styles.colors.commonButtonColor}
      borderRadius={borderRadiusCircular(Styles.dimensions.scanDetailButtonRadius)}
      enabled
      onPressed={onPressed}
    />
  );
}

