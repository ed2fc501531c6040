/*
 * Checks how record pictures get their size, name and selection id, using real files in a
 * temporary directory. The file system is a module-wide setting, so it is installed before the
 * cases and removed after them.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileUploadStatus } from '../../../orbase/models/checkable_list';
import { setLocalFileSystem } from '../../../platform/local_files';
import { NodeLocalFileSystem } from '../../../platform/local_files/node_local_file_system';
import { ScanRecord } from './scan_record';
import { ScanRecordFile } from './scan_record_file';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'scan-record-file-'));
  setLocalFileSystem(new NodeLocalFileSystem({ temporary: dir, applicationSupport: dir }));
});
afterAll(() => setLocalFileSystem(null));

describe('ScanRecordFile', () => {
  it('a local page reads its length in the background and keeps it', async () => {
    const file = join(dir, 'page.jpg');
    await writeFile(file, new Uint8Array(1500));
    const page = ScanRecordFile.local(file, 2);
    expect([page.status, page.fsid, page.path, page.pos, page.id, page.name]).toEqual([FileUploadStatus.local, null, '', 2, '2', 'page.jpg']);
    // Creating the page has already started a read; this call joins it if it is still pending, and
    // waiting is what makes the size below certain.
    await page.readSize();
    expect(page.size).toBe(1500);
  });

  it('a local page whose file is gone has no size, and asking again reads again', async () => {
    const file = join(dir, 'later.jpg');
    const page = ScanRecordFile.local(file, 0);
    // A missing file leaves the stored null in place, and the finished read is forgotten so a
    // later one can start.
    expect(await page.readSize()).toBeNull();
    await writeFile(file, new Uint8Array(7));
    // The getter answers the stored null at once and only starts a new read; the next line waits
    // for the length.
    expect(page.size).toBeNull();
    expect(await page.readSize()).toBe(7);
  });

  it('an uploaded page takes its name from the cloud path and its id from position and fsid', () => {
    const page = ScanRecordFile.remote({ pos: 3, fsid: '77', localPath: '/tmp/a/local.jpg', path: '/文档加工/r/cloud.jpg' });
    // Position 3 followed by fsid "77" gives "377"; the size is 0 because none was passed.
    expect([page.id, page.name, page.size, page.status]).toEqual(['377', 'cloud.jpg', 0, FileUploadStatus.recorded]);
    page.path = '';
    expect(page.name).toBe('local.jpg');
  });

  it('the records are checkable; a record keeps the identity selection id', () => {
    const record = new ScanRecord({ category: 0, displayName: 'd', mtime: 1, name: 'n', piclistid: '9' });
    expect(record.checkable).toBe(true);
    // Records do not override the inherited id, so it is unrelated to piclistid "9".
    expect(record.id).toMatch(/^hash#\d+$/);
    expect(record.piclistinfo).toEqual([]);
    expect(ScanRecord.fromJson({}).piclistinfo).toEqual([]);
    expect([ScanRecord.fromJson({}).mtime, ScanRecord.fromJson({}).category]).toEqual([null, null]);
  });
});
