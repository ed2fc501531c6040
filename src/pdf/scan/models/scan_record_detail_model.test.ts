/*
 * Drives a ScanRecordDetailModel through loading, uploading, attaching uploaded pages to the
 * record, and editing, against a fake host and a fake web transport. An upload has two halves:
 * startUpload hands files to the host, then the test plays the host by emitting events, which
 * settle page status, counters and callbacks. Attaching, renaming, deleting and moving are web
 * requests whose query parameters are compared; they succeed unless a refusal or host failure is
 * queued first. Models opened through the helper are collected and disposed after each test, so
 * that no subscription reaches the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useScanApi } from '../../../../test/scan_api_fixture';
import { ViewState } from '../../../architecture/view_state';
import { FileUploadStatus } from '../../../orbase/models/checkable_list';
import { ScanRecord } from '../../base/data/scan_record';
import { ScanRecordFile } from '../../base/data/scan_record_file';
import { ScanRecordDetailModel, uploadName } from './scan_record_detail_model';

const api = useScanApi();
const EVENTS = 'file_transfer/event_channel';
/**
 * Kept as strings because these ids exceed what a double holds exactly: as numbers all three would
 * round to 1234567890123456768 and become the same file.
 */
const FSID = ['1234567890123456781', '1234567890123456782', '1234567890123456783'];

beforeEach(() => {
  api.host.eventChannel(EVENTS);
  // The upload call itself answers null, so a page's outcome arrives only through an event emitted
  // on the channel above.
  api.host.handle('file_transfer', 'uploadFiles', () => null);
  api.host.handle('file_transfer', 'downloadFiles', () => null);
  api.host.handle('share_channel', 'shareFiles', () => null);
});

/**
 * Emptied by splice(0) after each test, so a model is not disposed again later. Tests that dispose
 * their model themselves still have it here, so dispose must tolerate a second call.
 */
const models: ScanRecordDetailModel[] = [];
afterEach(async () => {
  // Each model ends its subscription; the host hears the stream cancelled.
  for (const m of models.splice(0)) m.dispose();
  // The cancel call reaches the host asynchronously; without this wait it could land among the
  // next test's calls.
  await flush();
});

/**
 * A zero timer fires after the pending promise callbacks have run, so calls the model makes
 * through promise chains are recorded by then. It needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The defaults apply only to missing fields: an empty string passes through, which lets tests
 * build records with no name or no id. The default id 501 is the one expected in the requests
 * below.
 */
function makeRecord(category: number | null, pages: ScanRecordFile[] = [], fields: Partial<{ name: string; displayName: string; piclistid: string }> = {}): ScanRecord {
  const record = new ScanRecord({ category, displayName: fields.displayName ?? '', mtime: 0, name: fields.name ?? '文档扫描_20240102_030405', piclistid: fields.piclistid ?? '501' });
  record.piclistinfo = pages;
  return record;
}

/**
 * Positions restart at 0 on each call, so a test that puts these after cloud pages and cares about
 * positions has to renumber them.
 */
const localPages = (...paths: string[]) => paths.map((p, i) => ScanRecordFile.local(p, i));
const remote = (pos: number, fsid: string, path = `/文档加工/文档扫描/r/${pos}.jpg`) => ScanRecordFile.remote({ pos, fsid, path, size: 10 });

/**
 * The model is registered before initState runs, so it is disposed even if initState throws.
 */
function open(record: ScanRecord): ScanRecordDetailModel {
  const model = new ScanRecordDetailModel(record);
  models.push(model);
  model.initState();
  return model;
}

/**
 * Callbacks are collected in lists, so a finish that comes twice or not at all shows up. finished
 * holds [total, succeeded] and progress holds [answered, total].
 */
interface Run {
  finished: Array<[number, number]>;
  noSpace: number;
  progress: Array<[number, number]>;
}

/**
 * Without files the model picks the pages that need upload itself. The returned run is live:
 * callbacks keep filling it as later events arrive.
 */
function upload(model: ScanRecordDetailModel, files?: ScanRecordFile[]): Run {
  const run: Run = { finished: [], noSpace: 0, progress: [] };
  model.startUpload(files, {
    onFinish: (total, success) => run.finished.push([total, success]),
    onNoSpace: () => run.noSpace++,
    onProgress: (answered, total) => run.progress.push([answered, total]),
  });
  return run;
}

const succeed = (path: string, fsid: string, remotePath = `/文档加工/文档扫描/r/${fsid}.jpg`) => api.host.emit(EVENTS, { event: 2, local_path: path, remote_path: remotePath, fsid });
/**
 * The default code counts as an ordinary failure of one page; 2001 and -10 end the whole batch
 * differently, as tested below.
 */
const fail = (path: string, code = -3) => api.host.emit(EVENTS, { event: -1, local_path: path, err_code: code, err_msg: '网络异常' });
/**
 * One entry per uploadFiles call, so its length tells how many batches really went to the host.
 */
const sent = () => api.callsOf('file_transfer', 'uploadFiles') as Array<{ fileDatas: Array<{ localPath: string; remotePath: string; name: string }> }>;
const statuses = (model: ScanRecordDetailModel) => model.recordFiles.map((f) => f.status);

describe('ScanRecordDetailModel: loading and derived values', () => {
  it('an empty record is EMPTY and its upload finishes with (0, 0) at once, asking the host nothing', () => {
    const model = open(makeRecord(0));
    expect(model.viewState).toBe(ViewState.EMPTY);
    const run = upload(model);
    // Nothing is awaited before this check, so the finish callback must run inside startUpload
    // itself.
    expect(run).toEqual({ finished: [[0, 0]], noSpace: 0, progress: [] });
    expect([model.isUploading, model.totalCount]).toEqual([false, 0]);
    // The prefix also matches the event channel, so no listen call may have been recorded here
    // either.
    expect(api.host.calls.filter((c) => c.channel.startsWith('file_transfer'))).toEqual([]);
  });

  it('shows the record\'s own page list, so pages added to the record show', () => {
    const record = makeRecord(0, [remote(0, FSID[0])]);
    const model = open(record);
    expect(model.viewState).toBe(ViewState.SUCCESS);
    record.piclistinfo.push(remote(1, FSID[1]));
    // A copy taken when the model opened would still report 1.
    expect(model.dataListSize).toBe(2);
  });

  it.each([
    ['the display name', { displayName: '身份证_1', name: '证件_1' }, '身份证_1'],
    ['the name without a display name', { displayName: '', name: '合同' }, '合同'],
    ['the default name without either', { displayName: '', name: '' }, 'default'],
  ])('the title is %s', (_n, fields, title) => {
    const model = open(makeRecord(1, [], fields));
    // The word default stands in the table for a name that depends on the clock and is known only
    // once the model exists.
    expect(model.title).toBe(title === 'default' ? model.defaultName : title);
  });

  it('the default name is the local time of its first read, the same a second later', () => {
    // The clock is faked only inside the try block, because flush in afterEach waits on a real
    // timer and would hang otherwise.
    vi.useFakeTimers({ now: new Date(2023, 0, 5, 9, 30, 12) });
    try {
      const model = new ScanRecordDetailModel(makeRecord(0));
      expect(model.defaultName).toBe('20230105_093012');
      vi.advanceTimersByTime(1000);
      // Computed on each read it would now end in 093013, and since upload folders are built from
      // it, one record's pages could be spread over two folders.
      expect(model.defaultName).toBe('20230105_093012');
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    [0, '文档加工/文档扫描/文档扫描_'],
    [10, '文档加工/试卷去手写/试卷去手写_'],
    [1, '文档加工/证件扫描/证件_'],
    [4, '文档加工/证件扫描/户口本_'],
    [8, '文档加工/证件扫描/营业执照_'],
    [9, '文档加工/证件扫描/其他_'],
  ])('uploads of a category-%s record without cloud pages go to "%s<default name>"', (category, folder) => {
    const model = open(makeRecord(category, localPages('/t/a.jpg')));
    // The folder ends in the default name, not in the record's own name: at 2023-01-05 09:30:12,
    // category 4 gives 文档加工/证件扫描/户口本_20230105_093012.
    expect(model.remoteDirPath).toBe(folder + model.defaultName);
    expect(model.firstRemotePath).toBeNull();
  });

  it('once a page has a cloud path, uploads join its folder', () => {
    // The cloud page stands second on purpose: the first page that has a cloud path decides, not
    // the first page of the list. The file name is cut off and the trailing slash stays.
    const model = open(makeRecord(4, [...localPages('/t/a.jpg'), remote(1, FSID[0], '/文档加工/证件扫描/户口本_x/p.jpg')]));
    expect([model.firstRemotePath, model.remoteDirPath]).toEqual(['/文档加工/证件扫描/户口本_x/', '/文档加工/证件扫描/户口本_x/']);
  });

  // A name is the given time, an underscore, a number and the extension. Only the last dot of the
  // file name counts: x.tar.gz keeps .gz, and the dot in the folder a.b adds none to photo.
  it.each([
    ['/data/tmp/scan_rectify/page.jpg', /^1700000000000_\d+\.jpg$/],
    ['/data/tmp/a.b/photo', /^1700000000000_\d+$/],
    ['/data/tmp/x.tar.gz', /^1700000000000_\d+\.gz$/],
  ])('the upload name of %s', (path, name) => {
    expect(uploadName(path, 1_700_000_000_000)).toMatch(name);
  });

  it('upload names differ by local path', () => {
    // Both calls use the same time, so the path alone must make the names differ; pages of one
    // batch could otherwise overwrite each other in the shared folder.
    expect(uploadName('/t/a.jpg', 1)).not.toBe(uploadName('/t/b.jpg', 1));
  });
});

describe('ScanRecordDetailModel: uploading', () => {
  it('sends each page that needs upload into the record folder and follows the answers in any order', async () => {
    // The fourth page has an empty cloud path, so it offers no folder to join and the batch goes
    // to a new one.
    const model = open(makeRecord(4, [...localPages('/t/a.jpg', '/t/b.jpg', '/t/c.jpg'), remote(3, FSID[2], '')]));
    // A recorded page is already attached and needs no upload, which leaves three of the four
    // pages in the batch.
    model.recordFiles[3].status = FileUploadStatus.recorded;
    const run = upload(model);
    await flush();
    const [{ fileDatas }] = sent();
    expect(fileDatas.map((f) => [f.localPath, f.remotePath])).toEqual([
      ['/t/a.jpg', `文档加工/证件扫描/户口本_${model.defaultName}`],
      ['/t/b.jpg', `文档加工/证件扫描/户口本_${model.defaultName}`],
      ['/t/c.jpg', `文档加工/证件扫描/户口本_${model.defaultName}`],
    ]);
    expect(fileDatas.every((f) => /^\d+_\d+\.jpg$/.test(f.name))).toBe(true);
    expect([model.isUploading, model.successCount, model.totalCount, model.uploadProgress]).toEqual([true, 0, 3, 0]);

    // The last page is answered first and gets the first fsid, so an answer must be matched by
    // local path and not by order.
    await succeed('/t/c.jpg', FSID[0]);
    // A progress event for a single file settles nothing: the progress list below has no entry for
    // it.
    await api.host.emit(EVENTS, { event: 1, local_path: '/t/a.jpg', progress: 50 });
    await succeed('/t/a.jpg', FSID[1]);
    expect([model.successCount, model.uploadProgress, model.isUploading]).toEqual([2, 2 / 3, true]);
    await succeed('/t/b.jpg', FSID[2]);
    // Progress is reported once at the start with 0 answered and then once per answer, four
    // entries for three pages; the finish comes once, after the last answer.
    expect(run).toEqual({ finished: [[3, 3]], noSpace: 0, progress: [[0, 3], [1, 3], [2, 3], [3, 3]] });
    expect(model.isUploading).toBe(false);
    const [a, b, c] = model.recordFiles;
    expect([a.fsid, a.path, a.status]).toEqual([FSID[1], `/文档加工/文档扫描/r/${FSID[1]}.jpg`, FileUploadStatus.success]);
    expect([b.fsid, c.fsid]).toEqual([FSID[2], FSID[0]]);
    expect(model.haveFilesNeedUpload()).toBe(false);
    // Uploaded is not yet attached: the success status means the file is in the drive but the
    // record does not list it until appendFileToRecord succeeds.
    expect(model.haveFilesNeedAppendToRecord()).toBe(true);
  });

  // Columns are the outcomes, the expected [total, succeeded] and the resulting statuses. A
  // failure also counts as an answer, so a batch in which every page fails still finishes.
  it.each([
    ['three successes', ['ok', 'ok', 'ok'], [3, 3], [FileUploadStatus.success, FileUploadStatus.success, FileUploadStatus.success]],
    ['one failure', ['ok', 'fail', 'ok'], [3, 2], [FileUploadStatus.success, FileUploadStatus.fail, FileUploadStatus.success]],
    ['three failures', ['fail', 'fail', 'fail'], [3, 0], [FileUploadStatus.fail, FileUploadStatus.fail, FileUploadStatus.fail]],
  ])('a batch of three with %s finishes with its counts', async (_n, outcomes, finish, after) => {
    const model = open(makeRecord(0, localPages('/t/a.jpg', '/t/b.jpg', '/t/c.jpg')));
    const run = upload(model);
    const paths = ['/t/a.jpg', '/t/b.jpg', '/t/c.jpg'];
    for (const [i, outcome] of outcomes.entries()) {
      if (outcome === 'ok') await succeed(paths[i], FSID[i]);
      else await fail(paths[i]);
    }
    expect(run.finished).toEqual([finish]);
    expect(statuses(model)).toEqual(after);
    // The header never counts a failure as done.
    expect(model.successCount).toBe(finish[1]);
  });

  it('repeated answers, answers for paths of no batch and answers after the page left change nothing', async () => {
    const model = open(makeRecord(0, localPages('/t/a.jpg', '/t/b.jpg')));
    const run = upload(model);
    await succeed('/t/a.jpg', FSID[0]);
    await succeed('/t/a.jpg', FSID[1]);
    await fail('/t/a.jpg');
    await succeed('/t/other.jpg', FSID[2]);
    // Progress holds just the start and the first answer; the repeated success, the late failure
    // and the unknown path added nothing, and the first fsid stays.
    expect([model.successCount, run.progress.length, run.finished]).toEqual([1, 2, []]);
    expect([model.recordFiles[0].fsid, model.recordFiles[0].status]).toEqual([FSID[0], FileUploadStatus.success]);

    // From here answers are dropped, so the batch can no longer complete: isUploading stays true
    // until dispose clears it.
    model.exitPage = true;
    await succeed('/t/b.jpg', FSID[2]);
    expect([model.recordFiles[1].status, model.isUploading, run.finished]).toEqual([FileUploadStatus.local, true, []]);
    model.dispose();
    expect(model.isUploading).toBe(false);
    await succeed('/t/b.jpg', FSID[2]);
    expect(model.recordFiles[1].status).toBe(FileUploadStatus.local);
  });

  it.each([2001, -10])('error code %s among successes means a full drive: the no-space callback, no finish; the uploaded page attaches later', async (code) => {
    const model = open(makeRecord(0, localPages('/t/a.jpg', '/t/b.jpg')));
    const run = upload(model);
    await succeed('/t/a.jpg', FSID[0]);
    await fail('/t/b.jpg', code);
    // Both pages have been answered, yet no finish is reported: the no-space callback takes its
    // place, and the two must not both fire.
    expect([run.noSpace, run.finished, model.isUploading]).toEqual([1, [], false]);
    expect(statuses(model)).toEqual([FileUploadStatus.success, FileUploadStatus.fail]);
    expect(await model.appendFileToRecord()).toBe(true);
    // The page that succeeded before the drive was full keeps its fsid and status, so only that
    // one is attached.
    expect(api.transport.last.url.searchParams.get('fsid')).toBe(`[${FSID[0]}]`);
  });

  it('a local path twice in one batch is sent once, counted once, and both pages take the answer', async () => {
    // The third page gets position 2 explicitly, since another localPages call would start again
    // at 0.
    const model = open(makeRecord(0, [...localPages('/t/a.jpg', '/t/a.jpg'), ScanRecordFile.local('/t/b.jpg', 2)]));
    const run = upload(model);
    await flush();
    expect(sent()[0].fileDatas.map((f) => f.localPath)).toEqual(['/t/a.jpg', '/t/b.jpg']);
    // Progress counts distinct files, so three pages make a total of two; a total of three could
    // not be reached with two answers.
    expect(model.totalCount).toBe(2);
    await succeed('/t/a.jpg', FSID[0]);
    await succeed('/t/b.jpg', FSID[1]);
    expect(run.finished).toEqual([[2, 2]]);
    expect(model.recordFiles.map((f) => f.fsid)).toEqual([FSID[0], FSID[0], FSID[1]]);
    // The record holds a file once: the shared file is attached once, and both pages are attached.
    expect(await model.appendFileToRecord()).toBe(true);
    // The shared file goes in under the position of its first page, 0, next to the other file at
    // 2; position 1 is not sent.
    expect([api.transport.last.url.searchParams.get('fsid'), api.transport.last.url.searchParams.get('pos')]).toEqual([`[${FSID[0]},${FSID[1]}]`, '[0,2]']);
    expect(statuses(model)).toEqual([FileUploadStatus.recorded, FileUploadStatus.recorded, FileUploadStatus.recorded]);
  });

  it('keeps one event subscription across batches, so no answer counts twice; dispose ends it', async () => {
    const model = open(makeRecord(0, localPages('/t/a.jpg', '/t/b.jpg')));
    const first = upload(model, [model.recordFiles[0]]);
    await succeed('/t/a.jpg', FSID[0]);
    const second = upload(model, [model.recordFiles[1]]);
    await flush();
    await succeed('/t/b.jpg', FSID[1]);
    // The counters start over once no batch is running: the second batch reads 1 of 1, not 2 of 2.
    expect([first.finished, second.finished, model.successCount, model.totalCount]).toEqual([[[1, 1]], [[1, 1]], 1, 1]);
    // A second listen would deliver each event twice, and one answer could then be counted twice.
    expect(api.host.callsTo(EVENTS).map((c) => c.method)).toEqual(['listen']);
    model.dispose();
    await flush();
    expect(api.host.callsTo(EVENTS).map((c) => c.method)).toEqual(['listen', 'cancel']);
  });

  it('a page already on its way is not sent again by a batch for it alone, which finishes at once', async () => {
    const model = open(makeRecord(0, localPages('/t/a.jpg', '/t/b.jpg')));
    const whole = upload(model);
    const badge = upload(model, [model.recordFiles[1]]);
    await flush();
    // The badge batch found its page already under way, so it had nothing to send and finished
    // with [0, 0] without touching the running batch's total of 2.
    expect([sent().length, badge.finished, model.totalCount, model.isUploading]).toEqual([1, [[0, 0]], 2, true]);
    await succeed('/t/b.jpg', FSID[1]);
    await succeed('/t/a.jpg', FSID[0]);
    expect([whole.finished, model.isUploading]).toEqual([[[2, 2]], false]);
  });

  it('a failed page sent again while its batch runs: the new batch takes its answer, both batches finish, the page ends as its last answer says', async () => {
    const model = open(makeRecord(0, localPages('/t/a.jpg', '/t/b.jpg')));
    const whole = upload(model);
    await fail('/t/a.jpg');
    // Its failure has been answered, so the page is no longer on its way and may be sent again
    // while the other page is still open.
    const retry = upload(model, [model.recordFiles[0]]);
    await flush();
    expect(sent()[1].fileDatas.map((f) => f.localPath)).toEqual(['/t/a.jpg']);
    // The header counts the work of both batches.
    expect([model.successCount, model.totalCount]).toEqual([0, 3]);
    await succeed('/t/a.jpg', FSID[0]);
    // The first batch already has its answer for this page, the failure, so the success goes to
    // the retry alone; isUploading stays true because the other page is still open.
    expect([retry.finished, model.isUploading]).toEqual([[[1, 1]], true]);
    await succeed('/t/b.jpg', FSID[1]);
    // The first batch keeps its own count of one failure and reports [2, 1], while the header
    // counts the success of each batch and reaches 2.
    expect([whole.finished, model.isUploading, model.successCount]).toEqual([[[2, 1]], false, 2]);
    expect(statuses(model)).toEqual([FileUploadStatus.success, FileUploadStatus.success]);
  });

  it('a selected local page keeps its selection when its upload gives it an fsid', async () => {
    const model = open(makeRecord(0, localPages('/t/a.jpg')));
    const [page] = model.recordFiles;
    model.editMode = true;
    model.checkItem(page);
    // The id is the position followed by the fsid, so it changes from 0 to 0 plus the fsid when
    // the upload succeeds. The selection must move to the new id or the page would drop out of it.
    expect(page.id).toBe('0');
    upload(model);
    await succeed('/t/a.jpg', FSID[0]);
    expect([model.checkedIds, model.isChecked(page), model.checkedRemoteFsids]).toEqual([[`0${FSID[0]}`], true, [FSID[0]]]);
  });
});

describe('ScanRecordDetailModel: attaching', () => {
  it('attaches the uploaded pages by their exact 19-digit fsids and positions (action 2), then marks them attached', async () => {
    const model = open(makeRecord(0, [remote(0, '900719925474099301'), ...localPages('/t/a.jpg', '/t/b.jpg', '/t/c.jpg')]));
    // localPages numbered these 0 to 2; moved to 1 to 3 they follow the cloud page, and the
    // positions in the request become distinguishable.
    model.recordFiles.slice(1).forEach((f, i) => (f.pos = i + 1));
    upload(model);
    await succeed('/t/a.jpg', FSID[0]);
    await fail('/t/b.jpg');
    await succeed('/t/c.jpg', FSID[2]);
    expect(await model.appendFileToRecord()).toBe(true);
    const { url } = api.transport.last;
    expect(url.pathname).toBe('/vesko/api/transcoding/modifypiclist');
    // The cloud page is already attached and the second local page failed, so two fsids go out.
    // Positions are sent as they are, 1 and 3, without closing the gap left by the failed page.
    expect([...url.searchParams.entries()]).toEqual([
      ['action', '2'],
      ['piclistid', '501'],
      ['fsid', `[${FSID[0]},${FSID[2]}]`],
      ['pos', '[1,3]'],
    ]);
    expect(statuses(model)).toEqual([FileUploadStatus.recorded, FileUploadStatus.recorded, FileUploadStatus.fail, FileUploadStatus.recorded]);
  });

  it('with nothing to attach answers true without a request; a refused attach answers false and changes no page', async () => {
    const model = open(makeRecord(0, [remote(0, FSID[0])]));
    // A page built by remote starts as recorded, so there is nothing to attach and success needs
    // no request.
    expect(await model.appendFileToRecord()).toBe(true);
    expect(api.transport.requests).toEqual([]);
    model.recordFiles[0].status = FileUploadStatus.success;
    api.transport.answer({ errno: 31066, errmsg: '文件不存在' });
    expect(await model.appendFileToRecord()).toBe(false);
    // The page stays uploaded but unattached, so a later attempt can still pick it up.
    expect(statuses(model)).toEqual([FileUploadStatus.success]);
  });

  it('exitAndSave marks the page as leaving and attaches; a failed host call fails its future', async () => {
    const model = open(makeRecord(0, [remote(0, FSID[0])]));
    model.recordFiles[0].status = FileUploadStatus.success;
    expect(await model.exitAndSave()).toBe(true);
    expect([model.exitPage, statuses(model)]).toEqual([true, [FileUploadStatus.recorded]]);
    // Set back to success, because a recorded page leaves nothing to attach and the queued host
    // failure would not be reached.
    model.recordFiles[0].status = FileUploadStatus.success;
    api.host.failNext('quelmar_basic_ability', 'appendCommonParams', 'error', 'host gone');
    // A refusal by the service answers false, but a failing host call rejects; callers have to
    // handle both.
    await expect(model.exitAndSave()).rejects.toThrow();
  });
});

describe('ScanRecordDetailModel: edits', () => {
  it('renames only with an id and a name; the title keeps the display name', async () => {
    const record = makeRecord(1, [], { displayName: '身份证_1', name: '证件_1' });
    const model = open(record);
    expect(await model.renameRecord('501', '')).toBe(false);
    expect(await model.renameRecord('', '合同')).toBe(false);
    expect(api.transport.requests).toEqual([]);
    expect(await model.renameRecord('501', '合同')).toBe(true);
    expect([...api.transport.last.url.searchParams.entries()]).toEqual([['piclistid', '501'], ['action', '1'], ['name', '合同']]);
    // The record takes the new name, but the title prefers the display name and so does not
    // change.
    expect([record.name, model.title]).toEqual(['合同', '身份证_1']);
    api.transport.answer({ errno: 2 });
    expect(await model.renameRecord('501', '票据')).toBe(false);
    // The name changes only after the service accepts, so a refusal needs no undoing.
    expect(record.name).toBe('合同');
  });

  it('deletes selected local pages without a web call', async () => {
    const model = open(makeRecord(0, [remote(0, FSID[0]), ...localPages('/t/a.jpg', '/t/b.jpg')]));
    model.checkItem(model.recordFiles[2]);
    expect(await model.deleteCheckedFiles()).toBe(true);
    expect(api.transport.requests).toEqual([]);
    expect(model.recordFiles.map((f) => f.fsid ?? f.localPath)).toEqual([FSID[0], '/t/a.jpg']);
  });

  it('deletes selected cloud pages from the record (action 3) and keeps everything when the service refuses', async () => {
    const record = makeRecord(0, [remote(0, FSID[0]), remote(1, FSID[1]), ...localPages('/t/a.jpg')]);
    const model = open(record);
    model.checkItem(model.recordFiles[1]);
    model.checkItem(model.recordFiles[2]);
    api.transport.answer({ errno: 2 });
    expect(await model.deleteCheckedFiles()).toBe(false);
    // The selected local page stays too, although it needs no web call: nothing is removed until
    // the service has accepted the cloud part.
    expect(record.piclistinfo).toHaveLength(3);
    // The selection survived the refusal, so the same call can be repeated without checking the
    // pages again.
    expect(await model.deleteCheckedFiles()).toBe(true);
    expect([...api.transport.last.url.searchParams.entries()]).toEqual([['action', '3'], ['piclistid', '501'], ['fsid', `[${FSID[1]}]`]]);
    expect(record.piclistinfo.map((f) => f.fsid)).toEqual([FSID[0]]);
    // A new model has nothing selected, and deleting nothing counts as success.
    expect(await new ScanRecordDetailModel(record).deleteCheckedFiles()).toBe(true);
  });

  // New positions count up from the target's last page: after 7 come 8 and 9. An empty target
  // starts at 1, whereas local images added to an empty record start at 0.
  it.each([
    ['an empty target', [], [1, 2]],
    ['a target whose last page is at 7', [remote(0, '11'), remote(7, '12')], [8, 9]],
  ])('moves two pages into %s, at positions after its last page (action 4)', async (_n, targetPages, positions) => {
    const record = makeRecord(0, [remote(0, FSID[0]), remote(1, FSID[1]), remote(2, FSID[2]), ...localPages('/t/a.jpg')]);
    const target = makeRecord(0, targetPages as ScanRecordFile[], { piclistid: '777' });
    const model = open(record);
    model.checkItem(model.recordFiles[2]);
    model.checkItem(model.recordFiles[3]);
    // The order of selection is kept: page 2 was checked first and gets the lower position, page 0
    // the next. The local page between them has no cloud file to move and takes no position.
    model.checkItem(model.recordFiles[0]);
    expect(model.needMoveFiles(target).map((f) => [f.fsid, f.pos, f.status])).toEqual([
      [FSID[2], positions[0], FileUploadStatus.recorded],
      [FSID[0], positions[1], FileUploadStatus.recorded],
    ]);
    // Asking for the planned pages above must not change the target, or the positions sent here
    // would start further on.
    expect(await model.moveFiles(target)).toBe(true);
    expect([...api.transport.last.url.searchParams.entries()]).toEqual([
      ['action', '4'],
      ['piclistid', '501'],
      ['dst_piclistid', '777'],
      ['fsid', `[${FSID[2]},${FSID[0]}]`],
      ['pos', `[${positions.join(',')}]`],
    ]);
    // The local page stays behind in the source record even though it was selected.
    expect(record.piclistinfo.map((f) => f.fsid ?? f.localPath)).toEqual([FSID[1], '/t/a.jpg']);
    expect(target.piclistinfo.slice(-2).map((f) => [f.fsid, f.path])).toEqual([
      [FSID[2], '/文档加工/文档扫描/r/2.jpg'],
      [FSID[0], '/文档加工/文档扫描/r/0.jpg'],
    ]);
  });

  it('a refused or failed move changes nothing; a target unknown to the service takes nothing', async () => {
    const record = makeRecord(0, [remote(0, FSID[0])]);
    const target = makeRecord(0, [], { piclistid: '777' });
    const model = open(record);
    model.checkItem(model.recordFiles[0]);
    api.transport.answer({ errno: 31066 });
    expect(await model.moveFiles(target)).toBe(false);
    api.host.failNext('quelmar_basic_ability', 'appendCommonParams', 'error', 'host gone');
    // Unlike exitAndSave, a move turns a failing host call into false instead of rejecting.
    expect(await model.moveFiles(target)).toBe(false);
    // An empty target id is stopped before the transport, so the request count below stays at 1,
    // the refused move.
    expect(await model.moveFiles(makeRecord(0, [], { piclistid: '' }))).toBe(false);
    // The failed host call sent nothing.
    expect([record.piclistinfo.length, target.piclistinfo.length, api.transport.requests.length]).toEqual([1, 0, 1]);
  });

  it('adds scanned images as local pages after the last position', () => {
    const record = makeRecord(0, [remote(2, FSID[0]), remote(3, FSID[1])]);
    const model = open(record);
    // The highest position is 3, so the images get 4 and 5; the page count of 2 would have
    // collided with the page already at 2.
    model.appendLocalImage(['/t/x.jpg', '/t/y.jpg']);
    expect(record.piclistinfo.map((f) => [f.pos, f.localPath, f.status])).toEqual([
      [2, null, FileUploadStatus.recorded],
      [3, null, FileUploadStatus.recorded],
      [4, '/t/x.jpg', FileUploadStatus.local],
      [5, '/t/y.jpg', FileUploadStatus.local],
    ]);
    const empty = open(makeRecord(0));
    empty.appendLocalImage(['/t/z.jpg']);
    // The first image of an empty record gets position 0, and the view state must leave EMPTY for
    // the page to show.
    expect([empty.recordFiles[0].pos, empty.viewState]).toEqual([0, ViewState.SUCCESS]);
  });

  it('downloads and shares only the selected cloud pages', async () => {
    const model = open(makeRecord(0, [...localPages('/t/a.jpg'), remote(1, FSID[1])]));
    // With only a local page selected, the first download and share must not reach the host; each
    // host method is expected to be called once in all.
    model.checkItem(model.recordFiles[0]);
    model.downloadCheckedFiles();
    model.shareCheckedFiles();
    model.checkItem(model.recordFiles[1]);
    model.downloadCheckedFiles();
    model.shareCheckedFiles();
    await flush();
    const handed = { fsids: [FSID[1]], isFromWorkSpace: false, filesInJson: null };
    expect([api.callsOf('file_transfer', 'downloadFiles'), api.callsOf('share_channel', 'shareFiles')]).toEqual([[handed], [handed]]);
  });

  it('previews local pages from their files and cloud pages at 1920 by 1920; the export cover is the first uploaded page', () => {
    const uploaded = remote(1, FSID[1], '/r/b.jpg');
    // This page has both a cloud path and a local file, and the local file must win for the
    // preview as well as for the cover.
    uploaded.localPath = '/t/b.jpg';
    const model = open(makeRecord(0, [...localPages('/t/a.jpg'), uploaded, remote(2, FSID[2], '/r/c.jpg')]));
    const beans = model.previewImageList;
    expect(beans.map((b) => b.url)).toEqual(['/t/a.jpg', '/t/b.jpg', expect.stringContaining('width=1920&height=1920&quality=80&path=%2Fr%2Fc.jpg')]);
    expect(beans[2].thumbUrl).toContain('width=300&height=300');
    expect(beans[0].thumbUrl).toBe('');
    // The first page is passed over because it has not been uploaded; the second counts as
    // uploaded and is shown from its local file.
    expect(model.firstExportImageThumbnail(model.recordFiles)).toBe('/t/b.jpg');
    expect(model.firstExportImageThumbnail(model.recordFiles.slice(2))).toContain('path=%2Fr%2Fc.jpg');
    // An fsid alone is not enough: with neither a cloud path nor a local file there is no image to
    // show.
    expect(model.firstExportImageThumbnail([remote(0, FSID[0], '')])).toBeNull();
    expect(model.firstExportImageThumbnail(model.recordFiles.slice(0, 1))).toBeNull();
  });
});
