import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { BasePage } from '../../../orbase/pages/base_page';
import { colorGC17, colorGC34, cssColor } from '../../../orbase/theme/themes';
import { useBuildContext, type BuildContext } from '../../../platform/build_context';
import { SafeArea } from '../../../platform/scaffold';
import { PageController, PageView } from '../../../ui_components/page_view';
import type { DocProcessingController } from '../controller/doc_processing_controller';
import { CircularProgressIndicator } from '../filters/processed_image_view';
import { DocScanClipModel, type DocScanClipContainer } from '../models/doc_scan_clip_model';
import { DocScanClipOpenType } from '../models/doc_scan_clip_open_type';
import { RectifyImageView } from '../rectify/rectify_image_view';
import { AreaStyle, MagnificationStyle } from '../rectify/rectify_style';
import { Styles } from '../res/styles';
import { DocCutBottomEditBar } from '../views/doc_cut_bottom_edit_bar';
import { ScanPageViewIndicator } from '../views/scan_page_view_indicator';

export interface DocScanClipPageOptions {
  /** The scan category (0 documents, 10 exam papers). */
  category?: number;
  clipOpenType?: DocScanClipOpenType;
  /** The page shown first. */
  curpos?: number;
  /** Whether the pages get the filter step; given to the pipeline with fresh photos. */
  needFilter?: boolean;
  /** The photos of a camera opening. */
  pathList?: readonly string[];
  /** After a camera opening, done replaces the page by the scan route (true) or closes it with the paths (false). */
  relaceOrPush?: boolean;
  /** The filter index handed on to the scan route. */
  scanFilterMode?: number;
  /** The opener's statistics source; kept, not used. */
  source?: number;
  /** Tests: the pipeline and the page container. */
  processingController?: DocProcessingController;
  container?: DocScanClipContainer;
}

/** The editor styles of the crop pages (the certificate page builds the same). */
export function rectifyAreaStyle(context: BuildContext): AreaStyle {
  return new AreaStyle(colorGC34(context), 3.0, Styles.colors.primaryColor, 2.0);
}

export function rectifyMagnificationStyle(): MagnificationStyle {
  return new MagnificationStyle(Styles.colors.primaryColor, 40.0, 2.0, 1.0);
}

/**
 * The document crop page: every page of the scan in a horizontal pager, each in the four-point
 * crop editor, with the bar to turn the page on screen, cancel or finish. It works on the
 * process-wide pipeline (see `DocScanClipModel`).
 */
export class DocScanClipPage extends BasePage<DocScanClipModel> {
  readonly category: number;
  readonly clipOpenType: DocScanClipOpenType;
  readonly curpos: number;
  readonly needFilter: boolean;
  readonly pathList: string[];
  readonly relaceOrPush: boolean;
  readonly scanFilterMode: number;
  readonly source: number;
  private readonly _processingController: DocProcessingController | undefined;
  private readonly _container: DocScanClipContainer | undefined;

  constructor({
    category = 0,
    clipOpenType = DocScanClipOpenType.ClipOpenTypeCamera,
    curpos = 0,
    needFilter = true,
    pathList = [],
    relaceOrPush = true,
    scanFilterMode = 0,
    source = -1,
    processingController,
    container,
  }: DocScanClipPageOptions = {}) {
    super();
    this.category = category;
    this.clipOpenType = clipOpenType;
    this.curpos = curpos;
    this.needFilter = needFilter;
    this.pathList = [...pathList];
    this.relaceOrPush = relaceOrPush;
    this.scanFilterMode = scanFilterMode;
    this.source = source;
    this._processingController = processingController;
    this._container = container;
  }

  override get listen(): boolean {
    return true;
  }

  override createModel(): DocScanClipModel {
    return new DocScanClipModel({
      clipOpenType: this.clipOpenType,
      category: this.category,
      curpos: this.curpos,
      needFilter: this.needFilter,
      pathList: this.pathList,
      scanFilterMode: this.scanFilterMode,
      processingController: this._processingController,
      container: this._container,
    });
  }

  override buildBody(_context: BuildContext, model: DocScanClipModel): ReactNode {
    if (model.cropInfos.length === 0) {
      return (
        <div data-testid="doc-scan-clip-loading" style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgressIndicator size={36} strokeWidth={4.0} />
        </div>
      );
    }
    return <DocScanClipBody model={model} buildCutView={(index, path) => this.buildCutView(model, index, path)} />;
  }

  /** One page's crop item: a new item on every notification of the model, so it starts afresh; the corners live in the pipeline. */
  buildCutView(model: DocScanClipModel, index: number, path: string): ReactNode {
    return <ClipCutView key={`cut-${index}-${model.generation}`} model={model} path={path} />;
  }

  override buildBottomNavigationBar(context: BuildContext, model: DocScanClipModel): ReactNode {
    return (
      <div data-testid="doc-scan-clip-bottom" style={{ background: cssColor(colorGC17(context)) }}>
        <SafeArea top={false}>
          <DocCutBottomEditBar model={model} relaceOrPush={this.relaceOrPush} />
        </SafeArea>
      </div>
    );
  }
}

function ClipCutView({ model, path }: { model: DocScanClipModel; path: string }) {
  const context = useBuildContext();
  const [controller] = useState(() => model.obtainRectifyController(path));
  return (
    <RectifyImageView
      path={path}
      controller={controller}
      areaStyle={rectifyAreaStyle(context)}
      magnificationStyle={rectifyMagnificationStyle()}
    />
  );
}

/** The pager of the crop page with its page indicator; the pager follows the model's page. */
function DocScanClipBody({ model, buildCutView }: { model: DocScanClipModel; buildCutView: (index: number, path: string) => ReactNode }) {
  // One controller for the page's life: a new one on a rebuild would drop a swipe in progress.
  const [controller] = useState(() => new PageController({ initialPage: model.curpos }));
  useLayoutEffect(() => {
    if (!controller.isScrolling && controller.settledPage !== model.curpos) controller.jumpToPage(model.curpos);
  });
  useEffect(() => () => controller.dispose(), [controller]);
  const infos = model.cropInfos;
  return (
    <div data-testid="doc-scan-clip-body" style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%' }}>
      <div style={{ flex: '1 1 auto', minHeight: 0, position: 'relative' }}>
        <PageView
          testId="doc-scan-clip-page-view"
          controller={controller}
          itemCount={infos.length}
          itemBuilder={(i) => (
            <div style={{ width: '100%', height: '100%', display: 'flex', justifyContent: 'center', boxSizing: 'border-box', paddingTop: 10.0 }}>
              <div key={String(i)} data-testid={`doc-scan-clip-item-${i}`} style={{ width: 245.0, margin: '0 10px', height: '100%', flex: 'none' }}>
                {buildCutView(i, infos[i].path)}
              </div>
            </div>
          )}
          onPageChanged={(i) => model.scrollPos(i)}
        />
      </div>
      <ScanPageViewIndicator currentIndex={model.curpos} pageController={controller} pageNum={infos.length} />
    </div>
  );
}
