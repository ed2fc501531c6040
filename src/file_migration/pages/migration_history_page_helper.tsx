/*
 * Opens the record page inside a rounded modal bottom sheet. It reports the display, works out the
 * sheet's height from the screen metrics, and passes the optional record id on as a page
 * parameter; the caller gets the sheet's promise.
 */
import { Statistics } from '../../bridges/statistics/statistics';
import type { JsonInt } from '../../file_system/data/cloud_file';
import { standardColorGC8 } from '../../orbase/theme/themes';
import { ScreenUtil } from '../../orbase/utils/screen_util';
import type { BuildContext } from '../../platform/build_context';
import { showRoundedModalBottomSheet } from '../../ui_components/ui_bottom_sheet';
import { historyBarrierColor, MigrationHistoryPage } from './migration_history_page';

/** Opens the import history as a tall sheet over the start page. */
export class MigrationHistoryPageHelper {
  static show(context: BuildContext, { recordId = null }: { recordId?: JsonInt | null } = {}): Promise<unknown> {
    Statistics.zrlStatistic('5006', 'dis_reco_page', { type: 'display', page: 'im_record_page' });
    const screen = ScreenUtil.getInstance();
    // Before the window is laid out the screen utility knows no height yet; the context does.
    const screenHeight = screen.screenHeight > 0 ? screen.screenHeight : context.media.height;
    // Uses the same test as the height, so both figures come from one source.
    const statusBar = screen.screenHeight > 0 ? screen.statusBarHeight : context.media.padding.top;
    // Leaves 13 free below the status bar: 800 high with a bar of 24 gives 763. Very small screens
    // give 0, not a negative height.
    const height = Math.max(0, screenHeight - statusBar - 13);
    const page = new MigrationHistoryPage({ params: { recordId } });
    return showRoundedModalBottomSheet(
      standardColorGC8(context),
      historyBarrierColor,
      <div data-testid="history-sheet" style={{ position: 'relative', height, width: '100%', flex: 'none' }}>
        {page.widget()}
      </div>,
      context,
      { radius: 8, safeAreaMode: false, isScrollControlled: true },
    );
  }
}
