/*
 * Shows the files of one import record as a list page whose fixed header names the record and
 * opens a bottom sheet for choosing another. The record id is taken from the page parameters and
 * handed to the model; from then on the model's currentRecord is the shared state that the header
 * and the rows read. A tap in the sheet changes that state, asks the model for the details and
 * closes the sheet. The header and the sheet's content are components of their own that receive
 * the page and the model and call back into the page.
 */
import type { ReactNode } from 'react';
import { Statistics } from '../../bridges/statistics/statistics';
import type { JsonInt } from '../../file_system/data/cloud_file';
import { BaseListPage, type PreferredSizeView } from '../../orbase/pages/base_list_page';
import type { BasePageOptions } from '../../orbase/pages/base_page';
import { colorGC1, colorGC17, colorGC2, cssColor } from '../../orbase/theme/themes';
import { uiBackButton } from '../../orbase/widgets/appbar_buttons';
import { UIAppBar } from '../../orbase/widgets/ui_appbar';
import { UnscalableText } from '../../orbase/widgets/unscalable_text';
import { useBuildContext, type BuildContext } from '../../platform/build_context';
import { closeNearest } from '../../platform/navigator';
import { GestureDetector } from '../../ui_components/gesture_detector';
import { Alignment } from '../../ui_components/geometry';
import { showRoundedModalBottomSheet } from '../../ui_components/ui_bottom_sheet';
import { UIAssetsImage } from '../../ui_components/ui_image';
import { UITextWithArrow } from '../../ui_components/ui_text_with_arrow';
import type { Record as ImportRecord } from '../data/record';
import type { RecordFileInfo } from '../data/record_file_info';
import { MigrationHistoryModel } from '../models/migration_history_model';
import { CommonClosableHeader } from '../widgets/common_closable_header';
import { RecordFileItemView } from '../widgets/record_file_item_view';
import { FileMigrationAppbarActions } from './file_migration_appbar_actions';
import { PageCommonMixin } from './page_common_mixin';

const arrowDownAsset = 'assets/file_migration/ic_arrow_down.png';
/** A black barrier at opacity 0.7. */
export const historyBarrierColor = 0xb3000000;

/**
 * Fixes the event code, type and page name for taps, so callers differ only in the value.
 */
function recordStatistic(value: string): void {
  Statistics.zrlStatistic('5006', value, { type: 'clk', page: 'im_record_page' });
}

/** The page parameter "recordId", when it is an integer. */
function recordIdOf(params: Readonly<Record<string, unknown>> | null): JsonInt | null {
  // Both integer forms pass, since ids may arrive as bigint: 77 and 77n are kept, while 77.5, "77"
  // and a missing parameter give null.
  const v = params?.recordId;
  if (typeof v === 'bigint') return v;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  return null;
}

/**
 * The model and item types are fixed here, before the mixin is applied, because the mixin itself
 * types the model as any.
 */
const MigrationHistoryPageBase = PageCommonMixin(BaseListPage<MigrationHistoryModel, RecordFileInfo>);

/** The files of one import record with their outcomes; the header switches between the records. */
export class MigrationHistoryPage extends MigrationHistoryPageBase {
  constructor(options: BasePageOptions = {}) {
    super(options);
  }

  override get listen(): boolean {
    return true;
  }

  /**
   * The cast is not checked at run time; it relies on createModel, which builds no other type.
   */
  override get model(): MigrationHistoryModel | null {
    return super.model as MigrationHistoryModel | null;
  }

  /**
   * The id is null when the parameter is absent or not an integer, so the model's constructor has
   * to accept null.
   */
  override createModel(): MigrationHistoryModel {
    return new MigrationHistoryModel(recordIdOf(this.params as Readonly<Record<string, unknown>> | null));
  }

  override enableRefresh(): boolean {
    return false;
  }

  override get itemHeight(): number {
    return 72.0;
  }

  override buildAppBar(context: BuildContext, model: MigrationHistoryModel): ReactNode {
    return (
      <UIAppBar
        testId="history-app-bar"
        leading={uiBackButton(
          context,
          () => {
            // Leaving goes through onBackPressed here and in the close action alike; the two
            // buttons differ only in the statistic value they report.
            this.onBackPressed(context, model);
            recordStatistic('clk_reco_return');
          },
          { size: { width: 24, height: 24 } },
        )}
        title={<UnscalableText data="导入记录" style={{ fontSize: 17, fontWeight: 700 }} />}
        actions={[this.closeActionWidget(context, model)]}
        backgroundColor={this.appBarBackgroundColor}
      />
    );
  }

  closeActionWidget(context: BuildContext, model: MigrationHistoryModel): ReactNode {
    return FileMigrationAppbarActions.close(context, () => {
      this.onBackPressed(context, model);
      recordStatistic('clk_reco_close');
    });
  }

  /**
   * The 48 must stay equal to the height HistoryHeader gives itself, as the two are written
   * separately.
   */
  override buildFixedHeader(model: MigrationHistoryModel): PreferredSizeView {
    return { preferredHeight: 48, child: <HistoryHeader page={this} model={model} /> };
  }

  /**
   * The index in the key keeps two entries with the same path apart: "77:0:/a.pdf" and
   * "77:1:/a.pdf" for record 77.
   */
  override buildListItem(_context: BuildContext, index: number, item: RecordFileInfo, model: MigrationHistoryModel): ReactNode {
    // Rows need a current record. The assertion has no effect at run time, so with null the read
    // of recordid below would throw.
    const record = model.currentRecord!;
    // A row keeps its retry state only for the same file of the same record.
    return <RecordFileItemView key={`${String(record.recordid)}:${index}:${item.path ?? ''}`} file={item} record={record} />;
  }

  /**
   * The divider has no height, so it adds nothing to the distance between rows.
   */
  override buildListDivider(): ReactNode {
    return <div style={{ height: 0 }} />;
  }

  /** The record chooser: every record, newest first; a tap shows its files. */
  showRecordListDialog(model: MigrationHistoryModel): Promise<unknown> {
    recordStatistic('clk_number');
    const context = this.context;
    return showRoundedModalBottomSheet(colorGC17(context), historyBarrierColor, <RecordChooser page={this} model={model} />, context);
  }

  /**
   * One chooser row. Its fixed height with flex "none" stops the column from squeezing rows when
   * there are many, so the list scrolls instead.
   */
  _recordView(context: BuildContext, record: ImportRecord, model: MigrationHistoryModel): ReactNode {
    return (
      <GestureDetector
        key={String(record.recordid)}
        testId="history-record-row"
        onTap={() => {
          recordStatistic('clk_swich_num');
          // The record is set before the details are requested, because getMigrateRecordDetail
          // gets no argument telling it which record was tapped.
          model.currentRecord = record;
          // Not awaited: the sheet closes at once and the details arrive later. The tapped record
          // isn't compared with the current one, so tapping the current one requests it again.
          void model.getMigrateRecordDetail();
          closeNearest(context);
        }}
        style={{ height: 44, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
      >
        <UnscalableText data={`第${model.getRecordIndex(record)}次导入`} style={{ fontSize: 14, fontWeight: 600, color: colorGC1(context) }} />
        <div style={{ width: 9 }} />
        <UnscalableText data={record.getFormatTime()} style={{ fontSize: 12, color: colorGC2(context) }} />
      </GestureDetector>
    );
  }

  _buildMigrationRecord(context: BuildContext, model: MigrationHistoryModel): ReactNode {
    // Copied before reversing because reverse works in place and would flip the model's own list
    // on each build. The numbers shown come from getRecordIndex, not from the row position, so
    // reversing leaves them alone.
    const records = [...(model.records ?? [])].reverse();
    // minHeight 0 lets the middle part shrink below its content, so a long list scrolls between
    // the title bar and the bottom spacer.
    return (
      <div data-testid="history-record-chooser" style={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <CommonClosableHeader title="导入记录" height={64} />
        <div style={{ overflowY: 'auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>{records.map((r) => this._recordView(context, r, model))}</div>
        <div style={{ height: 56, flex: 'none' }} />
      </div>
    );
  }
}

/**
 * Unlike the rows, the header copes with a missing current record: the date lookup is optional.
 */
function HistoryHeader({ page, model }: { page: MigrationHistoryPage; model: MigrationHistoryModel }) {
  const context = useBuildContext();
  const record = model.currentRecord;
  return (
    <div data-testid="history-header" style={{ height: 48, width: '100%', background: cssColor(colorGC17(context)), display: 'flex', flexDirection: 'column', justifyContent: 'center', paddingLeft: 16, boxSizing: 'border-box' }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <UITextWithArrow
          testId="history-record-title"
          text={`第${model.currentRecordIndex}次导入`}
          fontSize={14}
          fontWeight={600}
          textColor={colorGC1(context)}
          alignment={Alignment.centerLeft}
          arrow={<UIAssetsImage path={arrowDownAsset} width={14} height={14} />}
          onTap={() => void page.showRecordListDialog(model)}
        />
      </div>
      <UnscalableText data={record?.getFormatTime() ?? ''} style={{ fontSize: 10, color: colorGC2(context) }} testId="history-record-date" />
    </div>
  );
}

/**
 * Takes its build context where the sheet's content is rendered and passes it to the rows, which
 * give it to closeNearest. The page's own context only serves to open the sheet.
 */
function RecordChooser({ page, model }: { page: MigrationHistoryPage; model: MigrationHistoryModel }) {
  const context = useBuildContext();
  return <>{page._buildMigrationRecord(context, model)}</>;
}
