import { FileTransfer, type UploadCallbacks, type UploadSubscription } from '../src/bridges/file_transfer/file_transfer';
import type { UploadFile } from '../src/bridges/file_transfer/upload_file';
import { FileUploadStatus } from '../src/orbase/models/checkable_list';
import { ScanRecord } from '../src/pdf/base/data/scan_record';
import { ScanRecordFile } from '../src/pdf/base/data/scan_record_file';
import { ScanRecordDetailModel } from '../src/pdf/scan/models/scan_record_detail_model';
import { compare, formatNs } from './measure';
import type { BenchRow } from './run';

const PAGES = 500;

/**
 * A full record of 500 local pages uploaded in one batch: the batch's start and its 500
 * success answers through the model (status, fsid, counters, progress), against the same
 * answers only read by the transfer bridge. The host is left out: the bridge's upload call
 * hands the model's handlers to the bench.
 */
export default async function scanRecordDetailBench(): Promise<BenchRow[]> {
  let handlers: UploadCallbacks = {};
  const original = FileTransfer.uploadFiles;
  FileTransfer.uploadFiles = (_files: readonly UploadFile[], callbacks: UploadCallbacks = {}): Promise<UploadSubscription> => {
    handlers = callbacks;
    return Promise.resolve({ cancel: () => undefined });
  };
  try {
    const record = new ScanRecord({ category: 0, displayName: '', mtime: 0, name: '文档扫描_20240102_030405', piclistid: '501' });
    record.piclistinfo = Array.from({ length: PAGES }, (_, i) => ScanRecordFile.remote({ pos: i, fsid: null, path: '' }));
    const paths = record.piclistinfo.map((_, i) => `/data/temp/scan_rectify/${i}_1704135845000_ifilter0.jpg`);
    // The host answers in its own order: the last pages first.
    const events = paths
      .map((p, i) => ({ event: 2, local_path: p, remote_path: `/文档加工/文档扫描/文档扫描_20240102_030405/${i}.jpg`, fsid: String(900719925474099300n + BigInt(i)) }))
      .reverse();
    const model = new ScanRecordDetailModel(record);
    model.initState();
    let finished = 0;
    const reset = () => {
      record.piclistinfo.forEach((f, i) => {
        f.localPath = paths[i];
        f.fsid = null;
        f.path = '';
        f.status = FileUploadStatus.local;
      });
    };
    const batch = compare(
      () => {
        reset();
        model.startUpload(null, { onProgress: () => undefined, onFinish: () => finished++ });
        for (const e of events) FileTransfer._handleEvent(e, handlers);
      },
      () => {
        reset();
        const parsed: UploadCallbacks = { onSuccess: () => undefined };
        for (const e of events) FileTransfer._handleEvent(e, parsed);
      },
    );
    if (finished === 0 || model.isUploading) throw new Error('the batch did not finish');
    model.dispose();
    return [
      {
        name: `upload batch of ${PAGES} pages: start and every answer through the model`,
        ratio: batch.ratio,
        note: `${formatNs(batch.subject)} vs the bridge reading the answers ${formatNs(batch.baseline)}`,
      },
    ];
  } finally {
    FileTransfer.uploadFiles = original;
  }
}
