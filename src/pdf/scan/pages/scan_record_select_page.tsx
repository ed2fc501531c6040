import type { ReactNode } from 'react';
import { BaseListPage } from '../../../orbase/pages/base_list_page';
import { colorGC17, colorGC5, cssColor, type Color } from '../../../orbase/theme/themes';
import { NamedPageRoute } from '../../../orbase/utils/named_page_route';
import { LoadingWidget } from '../../../orbase/widgets/loading_widget';
import type { BuildContext } from '../../../platform/build_context';
import { closeNearest, Navigator, type NavigatorHolder } from '../../../platform/navigator';
import { GestureDetector } from '../../../ui_components/gesture_detector';
import type { ScanRecord } from '../../base/data/scan_record';
import { ScanRecordSelectModel } from '../models/scan_record_select_model';
import { ScanRecordItem } from '../views/scan_record_item';

export const SCAN_RECORD_SELECT_PAGE_NAME = 'scan_record_select_name';
export const SCAN_RECORD_SELECT_EMPTY_IMAGE = 'assets/doc_scan/empty_document.png';

/** The thin line between two records of a record list. */
export function scanRecordListDivider(context: Pick<BuildContext, 'theme'>): ReactNode {
  return <div data-record-divider="" style={{ height: 0.5, margin: '0 15px', flex: 'none', background: cssColor(colorGC5(context)) }} />;
}

/**
 * The move-target picker: the user's records (those of the open record list when there is
 * one); a tap closes it with that record, back with nothing. Only the failed view reloads.
 */
export class ScanRecordSelectPage extends BaseListPage<ScanRecordSelectModel, ScanRecord> {
  constructor(title: string) {
    super({ title });
  }

  /** Pushes the picker as "scan_record_select_name"; answers the chosen record, or nothing. */
  static push(context: NavigatorHolder, title: string): Promise<ScanRecord | undefined> {
    const page = new ScanRecordSelectPage(title);
    return Navigator.of(context).push(new NamedPageRoute<ScanRecord>(() => page.widget(), SCAN_RECORD_SELECT_PAGE_NAME));
  }

  createModel(): ScanRecordSelectModel {
    return new ScanRecordSelectModel();
  }

  override get listen(): boolean {
    return true;
  }

  override enableRefresh(): boolean {
    return false;
  }

  override backgroundColor(context: BuildContext): Color {
    return colorGC17(context);
  }

  buildListItem(context: BuildContext, _index: number, record: ScanRecord): ReactNode {
    return (
      <GestureDetector onTap={() => closeNearest(context, record)} testId="scan-record-select-row" style={{ background: cssColor(colorGC17(context)) }}>
        <ScanRecordItem record={record} showExportButton={false} />
      </GestureDetector>
    );
  }

  buildListDivider(context: BuildContext): ReactNode {
    return scanRecordListDivider(context);
  }

  buildEmptyView(): ReactNode {
    return LoadingWidget.createPageEmptyWidget(SCAN_RECORD_SELECT_EMPTY_IMAGE, '暂无内容', { iconPackage: null });
  }
}
