import { Statistics } from '../../../bridges/statistics/statistics';
import { formatDatePattern } from '../../../orbase/utils/date_pattern';
import { ScanRecord } from '../../base/data/scan_record';
import { ScanRecordFile } from '../../base/data/scan_record_file';
import { Strings } from '../res/strings';
import { DocScanApi } from './doc_scan_api';

/**
 * Creates an empty scan record on the service for a finished scan and answers it with the
 * scan's images as local pages (the record detail page uploads them). Keeps no state.
 */
export class CreateScanRecordUseCase {
  /**
   * Answers the new record, or null when there are no files or the service did not create
   * one. Once a record exists, the null entries are removed from `files` itself.
   */
  async call(category: number, { files }: { files: Array<string | null> }): Promise<ScanRecord | null> {
    if (files.length === 0) return null;
    const record = await this._requestCreate(category);
    if (record) {
      for (let i = files.length - 1; i >= 0; i--) if (files[i] === null) files.splice(i, 1);
      record.piclistinfo = (files as string[]).map((path, pos) => ScanRecordFile.local(path, pos));
    } else {
      Statistics.zrlStatistic('2459', 'NewFileFalse', { from: 'doc', type: 'clk', page: 'PhotoCollectPag' });
    }
    return record;
  }

  /** Names the record after the category and the local time and has the service create it. */
  private async _requestCreate(category: number): Promise<ScanRecord | null> {
    const now = new Date();
    const date = formatDatePattern(now, 'yyyyMMdd_HHmmss');
    const displayName = Strings.scanRecordName(date, category);
    // The service keeps the neutral word for an ID card.
    const name = Strings.scanRecordName(date, category, { shield: true });
    const response = await DocScanApi.requestCreateDocScanRecord(category, name);
    const piclistid = response.success ? response.data : null;
    if (!piclistid) return null;
    return new ScanRecord({ category, displayName, mtime: Math.floor(now.getTime() / 1000), name, piclistid });
  }
}
