/*
 * Shows one image under a drawing surface, lets the user paint over it with an adjustable brush,
 * and on save has the strokes burned into a new file whose path becomes the route's result. The
 * page object holds the keys to the surface and to the size circle, which is how the bottom bar,
 * the slider and the stroke callback reach state that lives in the mounted views. The brush size
 * sits in a process-wide holder shared by the slider, the circle and later pages. Saving reads the
 * surface's size and points first, then shows a loading dialog around the burn, and closes the
 * page only when a path comes back.
 */
import { createRef, useState, type ReactNode } from 'react';
import { BasePage } from '../../../orbase/pages/base_page';
import { colorGC17, cssColor, standardColorGC2, colorGC31 } from '../../../orbase/theme/themes';
import { LogUtil, textForm } from '../../../orbase/utils/log_util';
import { uiBackButton } from '../../../orbase/widgets/appbar_buttons';
import { FullScreenLoadingDialog } from '../../../orbase/widgets/quelmar_dialog';
import { themeOf } from '../../../orbase/widgets/theme_of';
import { UIAppBar } from '../../../orbase/widgets/ui_appbar';
import { UnscalableText } from '../../../orbase/widgets/unscalable_text';
import { useBuildContext, type BuildContext } from '../../../platform/build_context';
import { closeNearest } from '../../../platform/navigator';
import { SafeArea } from '../../../platform/scaffold';
import { runWithoutWaiting } from '../../../platform/uncaught_error';
import { Styles } from '../res/styles';
import { DrawPointsOnImage } from '../uitls/draw_points_on_image';
import { WipeWritePaintStatistic } from '../uitls/wipe_write_paint_statistic';
import { BottomEditControllerBar } from '../views/bottom_edit_controller_bar';
import { ActionEraser, ActionUndo } from '../views/doc_scan_image_edit_action';
import { ManualWipeWritePageModel } from './manual_wipe_write_page_model';
import { ManualWipeWriteView } from './manual_wipe_write_view';
import type { ManualWipeWriteViewState } from './manual_wipe_write_view_state';
import { paintSize } from './paint_size';
import { PaintSizeIndicator, type PaintSizeIndicatorState } from './paint_size_indicator';
import { WipeSizeSlider } from './wipe_size_slider';

/** The statistics source of the manual eraser's events. */
export const MANUAL_WIPE_SOURCE = 'test_sann';
export const PAINT_SIZE_MIN = 5;
/**
 * Both limits reach the slider as its ends; onChanged stores what the slider hands over without
 * clamping it again.
 */
export const PAINT_SIZE_MAX = 50;
/** Space around the drawing surface. */
const AREA_PADDING = 15;

/**
 * The manual eraser: paint white over one page image and save the result as a new file
 * in "wipe" beside it. The page closes with the saved path; without strokes, or with the
 * back button, it closes without a result.
 */
export class ExamPaperManualWipeWritePage extends BasePage<ManualWipeWritePageModel> {
  static displayName = 'ExamPaperManualWipeWritePage';
  /** The drawing surface's state while it is shown. */
  readonly viewKey = createRef<ManualWipeWriteViewState>();
  /**
   * Empty while the circle's view is not mounted, so hide is called through an optional chain.
   */
  readonly indicatorKey = createRef<PaintSizeIndicatorState>();

  constructor(readonly imagePath: string) {
    super();
  }

  createModel(): ManualWipeWritePageModel {
    return new ManualWipeWritePageModel();
  }

  /**
   * Reports that the page was displayed; clicks are reported separately from their own handlers.
   */
  override initState(): void {
    WipeWritePaintStatistic.logDisplaySource(MANUAL_WIPE_SOURCE);
  }

  override buildAppBar(context: BuildContext, model: ManualWipeWritePageModel): ReactNode {
    return (
      <UIAppBar
        leading={uiBackButton(context, () => this.onBackPressed(context, model))}
        title={<UnscalableText data="试卷去手写" style={{ fontSize: 17, fontWeight: 700 }} testId="page-title" />}
        backgroundColor={this.appBarBackgroundColor}
      />
    );
  }

  override buildBody(): ReactNode {
    return <ManualWipeWriteBody page={this} />;
  }

  override buildBottomNavigationBar(context: BuildContext): ReactNode {
    return (
      <div style={{ background: cssColor(colorGC17(context)), flex: 'none' }}>
        <SafeArea top={false}>
          <BottomEditControllerBar
            text="保存"
            topBorderColor={themeOf(context).dividerColor}
            actions={[
              <ActionEraser key="eraser" onPressed={() => WipeWritePaintStatistic.logClickSource(MANUAL_WIPE_SOURCE, 'clk_eraser')} />,
              <ActionUndo
                key="undo"
                enabled
                onPressed={() => {
                  // Goes straight to the surface's state. The button stays enabled without
                  // strokes, and the tap is reported either way.
                  this.viewKey.current?.undo();
                  WipeWritePaintStatistic.logClickSource(MANUAL_WIPE_SOURCE, 'clk_delet');
                }}
              />,
            ]}
            onPressed={() => {
              // The handler cannot wait for the burn. doManualWipe runs up to its first await
              // before the next line, so on an unpainted page the close has already been requested
              // when the click is reported.
              runWithoutWaiting(this.doManualWipe(context));
              WipeWritePaintStatistic.logClickSource(MANUAL_WIPE_SOURCE, 'clk_save');
            }}
          />
        </SafeArea>
      </div>
    );
  }

  /** A stroke starts: the size circle goes. */
  readonly onWipeStartEvent = (): void => {
    this.indicatorKey.current?.hide();
  };

  /**
   * Burns the strokes into the image and closes with the saved file's path. Without a laid-out
   * surface or without strokes the page closes without a result; a failed burn keeps the
   * page and its strokes.
   */
  async doManualWipe(context: BuildContext): Promise<void> {
    // Read once at the start, so that size and points come from the same mounted surface.
    const view = this.viewKey.current;
    const size = view?.size ?? null;
    if (!view || !size) {
      LogUtil.d('exam_paper_manual_wipe >> 视图大小获取失败，size = null');
      closeNearest(context);
      return;
    }
    const points = view.points;
    // Nothing to burn, so the page image stays as it is and the caller gets no path, the same
    // outcome as the back button.
    if (points.length === 0) {
      LogUtil.d('exam_paper_manual_wipe >> 涂抹 Points is Empty');
      closeNearest(context);
      return;
    }
    const dialog = new FullScreenLoadingDialog(context);
    // Not awaited, so that the burn starts while the dialog is up.
    runWithoutWaiting(dialog.show());
    let path: string | null;
    try {
      // Width and height are those of the surface on screen, not of the image, because the points
      // are in surface coordinates. The list is copied, so that later changes to it do not alter
      // what is being burned.
      path = await new DrawPointsOnImage().draw(this.imagePath, size.width, size.height, [...points]);
    } catch (e) {
      // Dismissed on this path too, since the page stays open and would otherwise remain covered.
      dialog.dismiss();
      LogUtil.d(`exam_paper_manual_wipe >> 涂抹失败 >> ${textForm(e)}`);
      return;
    }
    // Taken away before the page is closed, so that the dialog does not outlive the page it was
    // opened from.
    dialog.dismiss();
    LogUtil.d(`exam_paper_manual_wipe >> 涂抹结果 >> 涂抹后文件路径:${textForm(path)}`);
    // A null path means that no file was made: the page stays open with its strokes, as after a
    // thrown error, and the user can try again.
    if (path !== null) closeNearest(context, path);
  }
}

/**
 * Lays the surface and the centred size circle above the slider. The circle's layer ignores
 * pointer events, so strokes that begin beneath it still reach the surface.
 */
function ManualWipeWriteBody({ page }: { page: ExamPaperManualWipeWritePage }) {
  const context = useBuildContext();
  // The holder shared by the whole process, not a plain number: the circle is handed the same
  // object and a later page reads its start size from it.
  const size = paintSize();
  // Strokes start at the size of the moment the page is built; the slider changes it from there.
  const [initial] = useState(() => size.value);
  // Drives the slider's position. It is seeded from the shared size at mount and afterwards set by
  // onChanged.
  const [value, setValue] = useState(() => size.value);
  // One slider value goes three ways: to the shared holder for the circle and later pages, to the
  // surface for the strokes to come, and to local state to redraw the slider. The strokeWidth prop
  // keeps its first value through those redraws, which is why the surface is set directly.
  const onChanged = (v: number) => {
    size.value = v;
    const view = page.viewKey.current;
    // The key is empty until the surface is mounted; the new size is then kept in the shared
    // holder alone.
    if (view) view.strokeWidth = v;
    setValue(v);
  };
  return (
    <div data-testid="manual-wipe-body" style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: '1 1 auto', minHeight: 0, padding: AREA_PADDING, display: 'flex' }}>
        <div style={{ position: 'relative', flex: '1 1 auto', minWidth: 0, minHeight: 0 }}>
          <ManualWipeWriteView viewKey={page.viewKey} imagePath={page.imagePath} strokeWidth={initial} onWipeStart={page.onWipeStartEvent} />
          <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
            <PaintSizeIndicator size={size} indicatorKey={page.indicatorKey} />
          </div>
        </div>
      </div>
      <div data-testid="manual-wipe-size-bar" style={{ flex: 'none', width: '100%', height: 70, background: cssColor(colorGC17(context)) }}>
        <WipeSizeSlider
          value={value}
          min={PAINT_SIZE_MIN}
          max={PAINT_SIZE_MAX}
          onChanged={onChanged}
          onChangeEnd={() => WipeWritePaintStatistic.logClickSource(MANUAL_WIPE_SOURCE, 'clk_eraser_size')}
          activeColor={Styles.colors.primaryColor}
          inactiveColor={standardColorGC2(context)}
          thumbColor={colorGC31(context)}
          thumbRadius={10}
          trackHeight={3}
        />
      </div>
    </div>
  );
}
