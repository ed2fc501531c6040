/*
 * Shows the PDFs exported from one scan record as a list of fixed-height rows. The base list page
 * drives it: it asks for the model, which is built with the record's id, and then calls back for
 * rows, dividers and the empty view. A tapped row returns to the page, which hands the file's id
 * and path to the host's viewer and reports the click. Missing names, sizes, paths and ids are
 * replaced by neutral values at the point of use, so an incomplete record can still be drawn and
 * tapped.
 */
import type { ReactNode } from 'react';
import { FileViewer } from '../../../bridges/file_viewer/file_viewer';
import { Statistics } from '../../../bridges/statistics/statistics';
import { FILE_SYSTEM_PACKAGE } from '../../../file_system/data/file_type';
import { CloudFileHelper } from '../../../file_system/utils/cloud_file_helper';
import { FileUtils } from '../../../file_system/utils/file_utils';
import { BaseListPage } from '../../../orbase/pages/base_list_page';
import { colorGC1, colorGC17, colorGC2, type Color } from '../../../orbase/theme/themes';
import { DateFormat, DateUtil } from '../../../orbase/utils/date_util';
import { NamedPageRoute } from '../../../orbase/utils/named_page_route';
import { LoadingWidget } from '../../../orbase/widgets/loading_widget';
import { UnscalableText } from '../../../orbase/widgets/unscalable_text';
import { useBuildContext, type BuildContext } from '../../../platform/build_context';
import { Navigator, type NavigatorHolder } from '../../../platform/navigator';
import { runWithoutWaiting } from '../../../platform/uncaught_error';
import { GestureDetector } from '../../../ui_components/gesture_detector';
import { UIAssetsImage } from '../../../ui_components/ui_image';
import type { ExportRecordItem } from '../../base/data/export_record_item';
import { idValue } from '../../base/data/json_fields';
import { ExportRecordModel } from '../models/export_record_model';

export const EXPORT_RECORD_TITLE = '导出记录';

/** The info line of an exported PDF: its date, a blank and its size. */
export function exportRecordInfoLine(item: ExportRecordItem): string {
  // The formatter takes milliseconds while serverCtime is in seconds, hence the factor: 1704164645
  // becomes 1704164645000, shown as 2024-01-02 11:04 in UTC+8. A missing size is printed as 0B.
  return `${DateUtil.getDateStrByMs(item.serverCtime * 1000, DateFormat.YEAR_MONTH_DAY_HOUR_MINUTE)} ${FileUtils.formatFileSize(item.size ?? 0)}`;
}

/**
 * Fills the height the list gives it. The zero minimum widths let the text column shrink below its
 * content, so a long name is cut with an ellipsis after two lines instead of pushing the row wider
 * than the screen.
 */
function ExportRecordRow({ item, onTap }: { item: ExportRecordItem; onTap: () => void }) {
  const context = useBuildContext();
  return (
    <GestureDetector onTap={onTap} testId="export-record-row" style={{ display: 'flex', alignItems: 'center', height: '100%', padding: '0 15px', boxSizing: 'border-box', minWidth: 0 }}>
      <UIAssetsImage path={CloudFileHelper.getFileIcon(item.path)} assetsPackage={FILE_SYSTEM_PACKAGE} width={23.5} height={23.5} />
      <div style={{ flex: '1 1 auto', minWidth: 0, marginLeft: 12, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        <UnscalableText data={item.filename ?? ''} maxLines={2} overflow="ellipsis" style={{ fontSize: 15, fontWeight: 700, color: colorGC1(context) }} testId="export-record-name" />
        <div style={{ height: 4 }} />
        <UnscalableText data={exportRecordInfoLine(item)} style={{ fontSize: 12, color: colorGC2(context) }} testId="export-record-info" />
      </div>
    </GestureDetector>
  );
}

/**
 * A record's export history: the PDFs made from it, page by page; a tap opens one in the
 * host's file viewer.
 */
export class ExportRecordPage extends BaseListPage<ExportRecordModel, ExportRecordItem> {
  constructor(
    readonly piclistid: string,
    options: { title?: string | null } = {},
  ) {
    // A null or omitted title falls back to the default; an empty string is kept as given, because
    // ?? replaces just null and undefined.
    super({ title: options.title ?? EXPORT_RECORD_TITLE });
  }

  /**
   * Pushes the history of a record as an in-module page: "export_record_page" from a list
   * cell, "document_scan_export_record_page" from the record detail page.
   */
  static push(context: NavigatorHolder, piclistid: string, pageName: string): Promise<unknown> {
    // One page object is created up front and captured by the route's builder, so a repeated build
    // uses the same page instead of a new one.
    const page = new ExportRecordPage(piclistid, { title: EXPORT_RECORD_TITLE });
    return Navigator.of(context).push(new NamedPageRoute(() => page.widget(), pageName));
  }

  /**
   * The display statistic is tied to creating the model, not to drawing, so redrawing or reloading
   * the list does not report another display.
   */
  createModel(): ExportRecordModel {
    Statistics.zrlStatistic('2460', 'ServiExportDisp', { from: 'doc', type: 'display', page: 'ExportRecord' });
    return new ExportRecordModel(this.piclistid);
  }

  override get listen(): boolean {
    return true;
  }

  /**
   * Rows stretch to this height through their own 100% height, so content that needs more room
   * calls for a change here too.
   */
  override get itemHeight(): number {
    return 65.0;
  }

  override backgroundColor(context: BuildContext): Color {
    return colorGC17(context);
  }

  buildListItem(_context: BuildContext, _index: number, item: ExportRecordItem): ReactNode {
    return <ExportRecordRow item={item} onTap={() => this.openFile(item)} />;
  }

  /**
   * An empty element, so neighbouring rows have no visible line between them.
   */
  buildListDivider(): ReactNode {
    return <div />;
  }

  buildEmptyView(): ReactNode {
    return LoadingWidget.createPageEmptyWidget('assets/doc_scan/empty_document.png', '暂无文件', { iconPackage: null });
  }

  /** Opens the PDF in the host's viewer (by its id, with its path when it has one). */
  openFile(item: ExportRecordItem): void {
    // The viewer call is not awaited: the click is reported without waiting for the host's reply.
    // An id that idValue turns into null is sent as 0 and a missing path as an empty string. Large
    // ids stay exact, as idValue can yield a bigint.
    runWithoutWaiting(FileViewer.openQuelmarFile(idValue(item.fsid) ?? 0, item.path ?? '', false));
    Statistics.zrlStatistic('2459', 'ServiceExpotClk', { from: 'doc', type: 'clk', page: 'ExportRecord' });
  }
}
