/*
 * Runs the bridge classes against a host runtime and a web service started for the tests, so a
 * result depends on the bridge, the host channel behind it and, for files, the stored data. One
 * service, one host and one settings object serve all tests. Pane payloads and uncaught errors
 * collect in two shared arrays that are emptied before each test. Uploads go through a helper that
 * turns the event callbacks into a list of outcomes which a test can await.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startHostForTest } from '../../test/host_for_test';
import { startServiceForTest, type RunningService } from '../../service/test_server';
import { QUOTA_SETTING } from '../../service/routes/file_store';
import { HostSettings, type HostRuntime } from '../../host/channel_table';
import { DEST_PATH_SETTING } from '../../host/channels/file_operations';
import statistics from '../../host/channels/statistics';
import shareChannel from '../../host/channels/share_channel';
import fileTransfer from '../../host/channels/file_transfer';
import fileOperations from '../../host/channels/file_operations';
import fileViewer from '../../host/channels/file_viewer';
import quelmarDbAccess, { ACCOUNT_SETTINGS } from '../../host/channels/quelmar_db_access';
import { QuelmarDBAccess } from './quelmar_db_access/quelmar_db_access';
import { Statistics } from './statistics/statistics';
import { ShareChannel } from './share_channel/share_channel';
import { FileTransfer, type UploadSubscription } from './file_transfer/file_transfer';
import { UploadFile } from './file_transfer/upload_file';
import { FileOperations } from './file_operations/file_operations';
import { FileViewer } from './file_viewer/file_viewer';
import { setUncaughtErrorSink } from '../platform/uncaught_error';
import type { HostDirs } from '../../host/channel_table';

type Outcome = { kind: 'fail' | 'progress' | 'success'; args: unknown[] };

describe('host bridge channels, end to end with the web service', () => {
  let service: RunningService;
  let runtime: HostRuntime;
  let dirs: HostDirs;
  let settings: HostSettings;
  const panes: Array<[string, unknown]> = [];
  // Holds errors given to the uncaught-error sink, such as those uploadFiles catches around its
  // event callbacks. They reject no promise, so a test can see them only here.
  const caught: unknown[] = [];

  beforeAll(async () => {
    service = await startServiceForTest();
    settings = new HostSettings();
    settings.set('webServiceOrigin', service.baseUrl);
    settings.set('basic.cookie', 'VSID=vesko-dev-session');
    settings.set(ACCOUNT_SETTINGS.packageName, 'com.vesko.app');
    settings.set(ACCOUNT_SETTINGS.kelso, 'k+1/2');
    // fileTransfer is spread because its module exports a list; the bridge talks to a method
    // channel and an event channel. The parentheses let the destructuring assign to the variables
    // declared above.
    ({ runtime, dirs } = await startHostForTest({ channels: [statistics, shareChannel, ...fileTransfer, fileOperations, fileViewer, quelmarDbAccess], settings }));
    runtime.onPane((pane, payload) => panes.push([pane, payload]));
    setUncaughtErrorSink((e) => caught.push(e));
  });
  afterAll(async () => {
    setUncaughtErrorSink(null);
    await service.close();
  });
  beforeEach(() => {
    panes.length = 0;
    caught.length = 0;
    // The quota test sets this on the shared service, and without the reset its limit would still
    // hold for later uploads.
    service.settings.set(QUOTA_SETTING, undefined);
  });

  /** Uploads and waits until every file has its success or failure event. */
  async function upload(files: UploadFile[]): Promise<Outcome[]> {
    const seen: Outcome[] = [];
    let settled = 0;
    let subscription: Promise<UploadSubscription> | null = null;
    await new Promise<void>((done) => {
      // Only files with a local path count, because uploadFiles drops the others and they get no
      // event. Two files of which one has no local path make the target 1. If no file has one, the
      // count never matches and the wait does not end.
      const end = () => ++settled === files.filter((f) => f.localPath).length && done();
      subscription = FileTransfer.uploadFiles(files, {
        // The outcome is pushed before it is counted, so the event that ends the wait is already
        // in the list. Progress events are recorded but do not count.
        onFail: (...args) => (seen.push({ kind: 'fail', args }), end()),
        onProgress: (...args) => seen.push({ kind: 'progress', args }),
        onSuccess: (...args) => (seen.push({ kind: 'success', args }), end()),
      });
    });
    // Every subscription hears the events of every upload, so one left open would go on collecting
    // outcomes from later uploads. For the same reason uploads here run one after another.
    (await subscription!).cancel();
    return seen;
  }

  it('shows a statistics event and a share request in the shell panes', async () => {
    Statistics.zrlStatistic('2159', 'v', { from: 'doc' });
    ShareChannel.shareFiles(['11']);
    // Neither call above is awaited, so this pause gives both payloads time to reach the panes.
    await new Promise((r) => setTimeout(r, 20));
    expect(panes.map(([p]) => p)).toEqual(['statistics', 'share']);
    expect(panes[0][1]).toMatchObject({ event: { eventId: '2159', from: 'doc', value: 'v' } });
    expect(caught).toEqual([]);
  });

  it("uploads a local file's bytes to the drive with progress, then success with path and fsid", async () => {
    const local = join(dirs.temp, 'page.jpg');
    // The values run from 0 to 250 and repeat. The period does not line up with blocks of 1024
    // bytes: byte 1024 holds 20, not 0, so swapped or repeated blocks would show in the
    // comparison.
    const bytes = new Uint8Array(300 * 1024).map((_, i) => i % 251);
    await writeFile(local, bytes);
    const events = await upload([new UploadFile(local, 'page_1.jpg', '/文档加工/文档扫描/记录')]);
    const progress = events.filter((e) => e.kind === 'progress').map((e) => e.args[1] as number);
    expect(progress.length).toBeGreaterThan(1);
    // Sorting works in place, so it is done on a copy; otherwise the list would be compared with
    // itself. Equal neighbours pass, a step back fails.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(100);
    const success = events.find((e) => e.kind === 'success')!;
    const [path, remote, fsid] = success.args as [string, string, string];
    expect([path, remote]).toEqual([local, '/文档加工/文档扫描/记录/page_1.jpg']);
    expect(fsid).toMatch(/^\d{18,19}$/);
    const stored = new Uint8Array(await (await fetch(`${service.baseUrl}/store/file?fsid=${fsid}`, { headers: { cookie: 'VSID=vesko-dev-session' } })).arrayBuffer());
    expect(stored).toEqual(bytes);

    // Meta data comes from the same drive, the id exact as an int64.
    const meta = await FileOperations.getMetaInfoByFsid(fsid);
    expect(meta).toMatchObject({ fsid: BigInt(fsid), path: remote });
    expect(await FileViewer.openQuelmarFile(BigInt(fsid), remote, true)).toBe(true);
    // The bridge sends neither name, size nor url, so these have to be added on the host side. The
    // id goes in as a bigint and is expected as text.
    const viewer = { fsid, path: remote, name: 'page_1.jpg', size: bytes.length, autoRefresh: true, url: `/api/drive-file?fsid=${fsid}` };
    expect(panes.find(([p]) => p === 'file_viewer')?.[1]).toEqual(viewer);
    // Without an id the viewer finds the file by its path; a file the drive lacks fails.
    panes.length = 0;
    expect(await FileViewer.openQuelmarFile(0, remote, false)).toBe(true);
    expect(panes.find(([p]) => p === 'file_viewer')?.[1]).toEqual({ ...viewer, autoRefresh: false });
    await expect(FileViewer.openQuelmarFile(0, '/no/such.pdf', true)).rejects.toMatchObject({ code: 'notFound' });
  });

  // Each row pairs the folder as sent with the full path that the success event must report. The
  // trailing slash in the second row must not lead to a double slash before p.jpg.
  it.each([
    ['without a leading "/", from the drive\'s root', '文档加工/证件扫描/户口本_20240102_030405', '/文档加工/证件扫描/户口本_20240102_030405/p.jpg'],
    ['with a trailing "/"', '/文档加工/文档扫描/r/', '/文档加工/文档扫描/r/p.jpg'],
    ['as the root itself, ""', '', '/p.jpg'],
  ])('files into a folder %s', async (_n, folder, landed) => {
    // The lengths of the three landing paths are 36, 18 and 6, so each row gets a local file of
    // its own.
    const local = join(dirs.temp, `p_${landed.length}.jpg`);
    await writeFile(local, new Uint8Array([1, 2, 3]));
    const events = await upload([new UploadFile(local, 'p.jpg', folder)]);
    const success = events.find((e) => e.kind === 'success');
    expect(success?.args.slice(0, 2)).toEqual([local, landed]);
    const fsid = success!.args[2] as string;
    // A real drive id, beyond what a double holds exactly.
    expect(BigInt(fsid) > BigInt(Number.MAX_SAFE_INTEGER)).toBe(true);
  });

  // With a quota of 1 the stored bytes already exceed the limit before the upload starts. With 10
  // MiB there is room left, but not for a file of 20 MiB. The two cases have different codes.
  it.each([
    ['full', 1, 2001],
    ['short of space', 10 * 1024 * 1024, -10],
  ])('a drive %s answers the failure event with %s', async (_n, quota, code) => {
    const local = join(dirs.temp, `big_${code}.jpg`);
    await writeFile(local, new Uint8Array(20 * 1024 * 1024));
    const fill = join(dirs.temp, 'fill.bin');
    // Two stored bytes are enough to exceed the quota of 1. This upload has to finish before the
    // quota is set, or it would meet the limit itself.
    await writeFile(fill, new Uint8Array(2));
    await upload([new UploadFile(fill, `fill_${code}`, '/a')]);
    service.settings.set(QUOTA_SETTING, quota);
    const events = await upload([new UploadFile(local, 'big.jpg', '/a')]);
    const fail = events.find((e) => e.kind === 'fail');
    expect(fail?.args.slice(0, 2)).toEqual([local, code]);
  });

  it('refuses a local path outside the host folders without reading it', async () => {
    const events = await upload([new UploadFile('/etc/passwd', 'p', '/a')]);
    // Comparing the whole list also rules out a progress event before the failure.
    expect(events).toEqual([{ kind: 'fail', args: ['/etc/passwd', -7, '本地文件不存在'] }]);
  });

  it('logs a download, answers the destination picked in the shell, fails meta data of an unknown file', async () => {
    FileTransfer.downloadFiles(['5']);
    // Set after the host has started, so the answer below shows that the setting is read when the
    // call comes in.
    settings.set(DEST_PATH_SETTING, '/我的资源');
    expect(await FileOperations.selectPath('[]', 1, null)).toEqual({ dest: '/我的资源' });
    await expect(FileOperations.getMetaInfoByFsid('123')).rejects.toMatchObject({ code: 'notFound' });
    expect(panes.map(([p]) => p)).toEqual(['transfers', 'dest_picker']);
    expect(panes[0][1]).toEqual({ kind: 'download', fsids: ['5'] });
  });

  it('answers the safe-box row for the allowed URI only', async () => {
    // encodeURI leaves the plus and the slash as they are, so the value travels literally. Reading
    // the plus as a space would give "k 1/2", which differs from the account setting made in
    // beforeAll.
    const rows = await QuelmarDBAccess.queryData(`content://com.vesko.app.secondpwd/user_info?kelso=${encodeURI('k+1/2')}`);
    expect(rows).toHaveLength(1);
    expect(rows![0]).toMatchObject({ safe_box_dir: '/我的保险箱' });
    expect(await QuelmarDBAccess.queryData('content://com.vesko.app.contacts/people')).toBeNull();
  });
});
