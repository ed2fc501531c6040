/*
 * Runs the erase queue and its job against a fake host and a fake cloud, mostly with files in the
 * fake engine's folder. The setup before each test installs the fakes, then builds a use case
 * whose listener stores every reported end in `told`. A test hands records to wipe, which does not
 * wait for the erases, and polls `told` or the executor's queues for the outcome. Where the order
 * of answers matters, the cloud call is replaced by calls the test settles by hand. Some tests run
 * the job without the use case, on files that exist as names only.
 */
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../../../../test/fake_host';
import { FakeCloudTransport, FakeFilterHost, jpegOf, textOf } from '../../../../test/fake_filter_host';
import { QuelmarBasicAbility } from '../../../bridges/quelmar_basic_ability/quelmar_basic_ability';
import { BusinessEnvironment, BusinessType } from '../../../environment/business_environment';
import { FileUtils } from '../../../file_system/utils/file_utils';
import { HttpResponse } from '../../../network/http_response';
import { setHttpTransport } from '../../../platform/http';
import { setLocalFileSystem, type LocalFileSystem } from '../../../platform/local_files';
import { setPlatformForTest } from '../../../platform/platform_info';
import { setUncaughtErrorSink } from '../../../platform/uncaught_error';
import { CloudFilterOperateData } from '../data/cloud_filter_operate_data';
import { CloudFilterOperateStatus } from '../data/cloud_filter_operate_status';
import { base64Encode } from '../filters/cloud/base64';
import { ImageCloudFilterApi } from '../filters/cloud/image_cloud_filter_api';
import { WipeWriteAIOperateJob } from './wipe_write_ai_operate_job';
import { WipeWriteUseCase } from './wipe_write_use_case';

const { waiting, running, success, failed } = CloudFilterOperateStatus;

/**
 * Lets pending callbacks run for some turns of the event loop. It serves checks that nothing more
 * happens, which a poll cannot show because it passes at the first match.
 */
const flush = async (rounds = 30) => {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r));
};

/** Reads a basic-data list whose temporary directory is `dir` (none for null). */
async function setTemporaryDirectory(host: FakeHost, dir: string | null): Promise<void> {
  // The list is positional, with the temporary directory at index 9. The answer is queued first
  // because the call below consumes it.
  host.answerNext('quelmar_basic_ability', 'initBasicData', ['u1', 'n', 'a', '1.0', 0, 'UA/1', 'VSID=abc', 0, 'c', dir, 'k', 'com.vesko.app', 'd', '42']);
  await QuelmarBasicAbility.initBasicData();
}

/** Polls with room for a busy machine: file and channel work of several jobs runs under these waits. */
const poll = <T>(fn: () => T) => expect.poll(fn, { timeout: 10_000 });

/** Waits until the use cases have no erase left, so that none runs on into the next test. */
const idle = (...useCases: WipeWriteUseCase[]) =>
  poll(() => useCases.every((u) => u.executor.runningJobs.length === 0 && u.executor.waitingJobs.length === 0)).toBe(true);

/** The held cloud call of a record's erase; calls of jobs running side by side come in either order. */
const callFor = (calls: HeldCall[], record: CloudFilterOperateData) => calls.find((c) => c.path === record.srcPath)!;
/**
 * Sorted because two jobs running side by side may reach the cloud in either order.
 */
const paths = (calls: HeldCall[]) => calls.map((c) => c.path).sort();

const erasing = (srcPath: string) => new CloudFilterOperateData({ opIds: [4000], srcPath });

/** A cloud answer the test gives by hand. */
class HeldCall {
  /**
   * Set by the promise executor below, which runs at once during construction. Keep it declared
   * before `answered`: where class fields follow the standard, a later declaration would reset it
   * to undefined.
   */
  private settle!: (r: HttpResponse<Uint8Array>) => void;
  readonly answered = new Promise<HttpResponse<Uint8Array>>((r) => (this.settle = r));
  constructor(readonly path: string) {}
  /**
   * Null gives an answer without data and with all flags false. The promise still resolves, so the
   * job takes its path for an empty image, not the one for a thrown error.
   */
  answer(bytes: Uint8Array | null): void {
    const r = new HttpResponse<Uint8Array>();
    r.httpOk = r.businessOk = r.success = bytes !== null;
    r.data = bytes;
    this.settle(r);
  }
}

describe('handwriting erase', () => {
  const host = new FakeHost();
  const engine = new FakeFilterHost(host);
  const cloud = new FakeCloudTransport();
  // What the configuration handler returns, looked up at each read, so a test can change it
  // between two reads. An Error here makes the read reject.
  let operators: unknown;
  let caught: unknown[];
  let useCase: WipeWriteUseCase;
  // Status and path are copied when the listener is called, because the record itself goes on
  // changing.
  let told: Array<{ record: CloudFilterOperateData; status: CloudFilterOperateStatus; resultPath: string | null }>;
  let temp: string;

  const stats = () => host.argsOf('statistics', 'zrl_statistic') as Array<Record<string, unknown>>;
  const listen = (u: WipeWriteUseCase) => u.listeners.push((record) => void told.push({ record, status: record.status, resultPath: record.resultPath }));
  /** Holds every cloud call until the test answers it. */
  const holdCloud = () => {
    const calls: HeldCall[] = [];
    // Stands in for the whole cloud step, so no request reaches `cloud` and the operator ids are
    // ignored.
    vi.spyOn(ImageCloudFilterApi, 'fetchCloudFilterImage').mockImplementation((_ids, path) => {
      const call = new HeldCall(path);
      calls.push(call);
      return call.answered;
    });
    // The array is live: it is empty now and grows as jobs reach the cloud.
    return calls;
  };

  beforeEach(async () => {
    host.reset();
    host.install();
    setPlatformForTest('android');
    BusinessEnvironment.type = BusinessType.vesko;
    await engine.install();
    temp = join(engine.dir, 'tmp');
    await setTemporaryDirectory(host, temp);
    cloud.posts.length = 0;
    // Echoes the uploaded text with "erased" in front, so the saved file tells which image was
    // sent: an enhanced page ends as "erased enhanced" and its path.
    cloud.answer = (post) => ({ body: { errno: 0, data: { image: base64Encode(jpegOf(`erased ${Buffer.from(post.form.image as string, 'base64').toString()}`)) } } });
    cloud.install();
    // The entry for 3002 comes first with other pre-operations, so a lookup that picks the wrong
    // entry shows up as 3003.
    operators = { data: [{ op_id: 3002, prepose: [3003] }, { op_id: 4000, prepose: [3001] }] };
    host.handle('config', 'getPersonalConfig', () => (operators instanceof Error ? Promise.reject(operators) : JSON.stringify(operators)));
    host.handle('config', 'getTeskConfig', () => null);
    caught = [];
    setUncaughtErrorSink((e) => caught.push(e));
    told = [];
    // Built after the handlers and the error sink, because the constructor already reads the
    // operator list.
    useCase = new WipeWriteUseCase();
    listen(useCase);
  });
  // Disposing does not stop an erase that is running, so tests that leave some behind wait for
  // them first where it matters. The rest puts shared state back for the next test.
  afterEach(() => {
    useCase.dispose();
    vi.restoreAllMocks();
    setUncaughtErrorSink(null);
    setPlatformForTest(null);
    setLocalFileSystem(null);
    setHttpTransport(null);
    QuelmarBasicAbility.resetForTest();
  });

  describe('the operator and its pre-operations', () => {
    it('sends the page with 4000 after the pre-operations the remote list gives it, and saves the result in "wipe" of the temporary directory', async () => {
      const src = await engine.page();
      const record = erasing(src);
      await useCase.wipe([record]);
      expect(record.prepose).toEqual([3001]);
      // The job sets this status before its first wait, so it is already visible when wipe
      // returns.
      expect(record.status).toBe(running);
      await poll(() => told.length).toBe(1);

      const out = join(temp, 'wipe', '0_17.jpg');
      expect(told[0]).toEqual({ record, status: success, resultPath: out });
      expect(record.opIds).toEqual([4000]);
      // The pre-operation is not sent along: 3001 runs on the host and the cloud is asked for 4000
      // alone.
      expect(cloud.posts.map((p) => p.form.op_ids)).toEqual(['[4000]']);
      // 3001 is an enhancement without post-processing before the upload.
      expect((host.argsOf('document_tool', 'imageEnhanceFilter') as Array<{ postProcess: boolean }>).map((a) => a.postProcess)).toEqual([false]);
      expect(textOf(await readFile(out))).toBe(`erased enhanced ${src}`);
      // The job logs the duration of the cloud call in milliseconds, hence a text of digits.
      expect(stats().find((s) => s.eventId === '4901')).toMatchObject({ from: 'doc', source: 'cloudFilter', value: expect.stringMatching(/^\d+$/) });
      expect(host.argsOf('config', 'getPersonalConfig')[0]).toEqual({ key: 'key_scan_tab_config', type: '{}', default: '{}' });
    });

    it.each([
      ['a list without 4000', { data: [{ op_id: 3002, prepose: [3003] }] }],
      ['an entry for 4000 without pre-operations', { data: [{ op_id: 4000 }] }],
      ['an empty list', {}],
    ])('erases with no pre-operation after %s', async (_what, list) => {
      operators = list;
      // The use case from the setup has already asked for the list that names 3001, so the changed
      // list needs a new one.
      const other = new WipeWriteUseCase();
      listen(other);
      try {
        const src = await engine.page();
        const record = erasing(src);
        // A leftover from an earlier list must be replaced, not kept: [3003] becomes [].
        record.prepose = [3003];
        await other.wipe([record]);
        await poll(() => told.length).toBe(1);
        expect([record.prepose, record.status]).toEqual([[], success]);
        // Without a pre-operation the host's document tool is not called, and the source page is
        // uploaded as it is.
        expect(host.callsTo('document_tool')).toEqual([]);
        expect(Buffer.from(cloud.posts[0].form.image as string, 'base64').toString()).toBe('page scan_rectify/0_17.jpg');
      } finally {
        other.dispose();
      }
    });

    it('reads the list once it is known, and again for each request while it is not', async () => {
      // This count already includes the read started by the constructor in the setup, so the 0
      // below means that neither wipe asked again.
      const before = host.callsTo('config', 'getPersonalConfig').length;
      await flush();
      const src = await engine.page();
      await useCase.wipe([erasing(src)]);
      await useCase.wipe([erasing(src)]);
      expect(host.callsTo('config', 'getPersonalConfig').length - before).toBe(0);

      // A request made before the constructor's read has answered reads the list itself.
      const fresh = new WipeWriteUseCase();
      try {
        await fresh.wipe([erasing(src)]);
        // One read comes from the constructor and one from the request that did not wait for it.
        expect(host.callsTo('config', 'getPersonalConfig').length - before).toBe(2);
        expect(fresh.eraseOperator?.prepose).toEqual([3001]);
        // The three erases here are not checked, but they must end before the shared folder and
        // fakes change hands.
        await idle(useCase, fresh);
      } finally {
        fresh.dispose();
      }
    });
  });

  describe('failures', () => {
    it.each([
      ['an empty image', () => ({ body: { errno: 0, data: { image: '' } } })],
      ['an envelope error', () => ({ body: { errno: 31045, errmsg: 'busy' } })],
      ['a server error', () => ({ status: 500, body: { errno: 500 } })],
      ['an answer that is no picture', () => ({ body: { errno: 0, data: { image: base64Encode(new TextEncoder().encode('<html>')) } } })],
    ])('%s fails the erase: nothing is written and an earlier result stays', async (_what, answer) => {
      cloud.answer = answer;
      const src = await engine.page();
      const earlier = join(temp, 'wipe', '0_17.jpg');
      await mkdir(join(temp, 'wipe'), { recursive: true });
      await writeFile(earlier, 'earlier result');
      // The record names the existing file as its own result, so the job picks that very path. A
      // save would overwrite it, which makes the unchanged text below a real check.
      const record = new CloudFilterOperateData({ opIds: [4000], srcPath: src, resultPath: earlier });
      await useCase.wipe([record]);
      await poll(() => told.length).toBe(1);
      expect(told[0]).toEqual({ record, status: failed, resultPath: earlier });
      expect(await readFile(earlier, 'utf8')).toBe('earlier result');
      // No suffixed file such as "0_17_1.jpg" was left either.
      expect(await readdir(join(temp, 'wipe'))).toEqual(['0_17.jpg']);
      // The duration is logged once the call returns, whatever it brought. These four answers come
      // back without throwing, so each still counts.
      expect(stats().filter((s) => s.eventId === '4901')).toHaveLength(1);
    });

    it('a failing cloud call or save fails the erase without a statistic for the call, and without a file', async () => {
      const src = await engine.page();
      const record = erasing(src);
      // A rejection skips the statistic, which stands right after the awaited call, and leaves the
      // job without an answer, so it ends as failed.
      vi.spyOn(ImageCloudFilterApi, 'fetchCloudFilterImage').mockRejectedValueOnce(new Error('enhancement failed'));
      await useCase.wipe([record]);
      await poll(() => told.length).toBe(1);
      expect(told[0].status).toBe(failed);
      expect(stats().filter((s) => s.eventId === '4901')).toEqual([]);

      // This error leaves the job as a thrown one that is not stale, and the use case turns it
      // into the failed status.
      vi.spyOn(FileUtils, 'saveBytesToFile').mockRejectedValueOnce(new Error('disk full'));
      record.status = waiting;
      await useCase.wipe([record]);
      await poll(() => told.length).toBe(2);
      expect(told[1]).toEqual({ record, status: failed, resultPath: null });
      // The folder exists although nothing was saved, because the job creates it before it calls
      // the cloud.
      expect(await readdir(join(temp, 'wipe'))).toEqual([]);
      // A failed erase is an ordinary outcome told to listeners; it does not go to the sink for
      // uncaught errors.
      expect(caught).toEqual([]);
    });

    it('a source path that ends in no file name fails the erase before the cloud call', async () => {
      // The part after the last slash is empty, "." or "..", and the job refuses all three before
      // it creates a folder.
      for (const srcPath of [`${engine.dir}/`, `${engine.dir}/.`, `${engine.dir}/..`]) {
        // Emptied for each path, so that the poll waits for this record's end and does not pass on
        // the one before.
        told.length = 0;
        const record = erasing(srcPath);
        await useCase.wipe([record]);
        await poll(() => told.length).toBe(1);
        expect(told[0].status, srcPath).toBe(failed);
      }
      expect(cloud.posts).toEqual([]);
    });

    it('a failed read of the operator list is reported, fails the waiting pages, and a retry reads it again', async () => {
      const failure = new Error('configuration unavailable');
      operators = failure;
      const other = new WipeWriteUseCase();
      listen(other);
      try {
        await flush();
        // Nobody awaits the constructor's read, so its failure arrives at the sink.
        expect(caught).toHaveLength(1);
        expect((caught[0] as Error).message).toContain('configuration unavailable');
        expect(other.eraseOperator).toBeNull();

        const src = await engine.page();
        const [a, b] = [erasing(src), erasing(`${src}.b`)];
        await other.wipe([a, b]);
        // Checked without a poll: when the read fails, wipe marks and reports its records before
        // it returns, in the order they were given.
        expect(told.map((t) => [t.record, t.status])).toEqual([
          [a, failed],
          [b, failed],
        ]);
        // The second error is from the read that wipe made itself, as the constructor's read had
        // left no list.
        expect(caught).toHaveLength(2);
        expect(cloud.posts).toEqual([]);

        operators = { data: [{ op_id: 4000, prepose: [] }] };
        a.status = waiting;
        await other.wipe([a], true);
        await poll(() => told.length).toBe(3);
        expect(told[2]).toMatchObject({ record: a, status: success });
      } finally {
        other.dispose();
      }
    });

    it('a record whose image changed during a failed read is not marked failed', async () => {
      let answer!: () => void;
      // Each read replaces `answer`, so it rejects the latest one: first the constructor's read,
      // later the one made by wipe.
      host.handle('config', 'getPersonalConfig', () => new Promise((_, reject) => (answer = () => reject(new Error('down')))));
      const other = new WipeWriteUseCase();
      listen(other);
      try {
        await flush();
        answer();
        await flush();
        const record = erasing('/a/p1.jpg');
        const pending = other.wipe([record]);
        await flush();
        // The new path raises the record's generation while the read is pending, so the failure
        // belongs to an image the page has left.
        record.srcPath = '/a/p2.jpg';
        answer();
        await pending;
        expect([record.status, told]).toEqual([waiting, []]);
      } finally {
        other.dispose();
      }
    });
  });

  describe('the queue', () => {
    it('runs at most two erases at once and reports them as they end', async () => {
      // Lets the operator list arrive, so that the requests below do not have to read it.
      await flush();
      const calls = holdCloud();
      // These files do not exist; the held call does not open them and the job needs just their
      // names.
      const records = ['a', 'b', 'c'].map((n) => erasing(join(engine.dir, `${n}.jpg`)));
      await useCase.wipe(records);
      await poll(() => calls.length).toBe(2);
      // The poll passes as soon as two calls are there. These extra turns would let a wrongly
      // started third one appear.
      await flush();
      expect(paths(calls)).toEqual([records[0].srcPath, records[1].srcPath].sort());
      expect(records.map((r) => r.status)).toEqual([running, running, waiting]);

      // Answered out of order on purpose: b ends and frees a place for c, c ends next, and a fails
      // last, so the reports follow the ends and not the queue.
      callFor(calls, records[1]).answer(jpegOf('b'));
      await poll(() => calls.length).toBe(3);
      expect(calls[2].path).toBe(records[2].srcPath);
      await poll(() => told.length).toBe(1);
      callFor(calls, records[2]).answer(jpegOf('c'));
      await poll(() => told.length).toBe(2);
      callFor(calls, records[0]).answer(null);
      await poll(() => told.length).toBe(3);
      expect(told.map((t) => [t.record, t.status])).toEqual([
        [records[1], success],
        [records[2], success],
        [records[0], failed],
      ]);
    });

    it('does not queue a record again while it is queued or erased; a high-priority request moves it to the head', async () => {
      await flush();
      const calls = holdCloud();
      const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((n) => erasing(join(engine.dir, `${n}.jpg`)));
      await useCase.wipe([a, b, c, d]);
      await useCase.wipe([a, c]);
      await useCase.wipe([d], true);
      await useCase.wipe([a], true);
      // With a and b running, c and d wait in that order. Asking again for a and c changes
      // nothing, the urgent request moves d ahead of c, and the one for a is ignored as it is
      // running.
      expect(useCase.executor.waitingJobs.map((j) => j.data)).toEqual([d, c]);
      await poll(() => calls.length).toBe(2);
      // The moved record is next, then the one left where it was.
      callFor(calls, a).answer(jpegOf('a'));
      await poll(() => calls.length).toBe(3);
      expect(calls[2].path).toBe(d.srcPath);
      callFor(calls, b).answer(jpegOf('b'));
      await poll(() => calls.length).toBe(4);
      expect(calls[3].path).toBe(c.srcPath);
      callFor(calls, d).answer(jpegOf('d'));
      callFor(calls, c).answer(jpegOf('c'));
      await poll(() => told.length).toBe(4);
      // Each page was erased once.
      expect(new Set(told.map((t) => t.record))).toEqual(new Set([a, b, c, d]));
    });

    it('after dispose nobody is told and nothing is queued; an erase already running still writes its file', async () => {
      await flush();
      const calls = holdCloud();
      const [a, b, c] = ['a', 'b', 'c'].map((n) => erasing(join(engine.dir, `${n}.jpg`)));
      await useCase.wipe([a, b]);
      useCase.dispose();
      await useCase.wipe([c]);
      await poll(() => calls.length).toBe(2);
      callFor(calls, a).answer(jpegOf('a'));
      // The listener is silent after dispose, so the record itself shows that the erase has ended.
      await poll(() => a.status).toBe(success);
      expect(await readFile(join(temp, 'wipe', 'a.jpg'))).toEqual(Buffer.from(jpegOf('a')));
      // No third call and an untouched status show that c was not queued.
      expect([told, calls.length, c.status]).toEqual([[], 2, waiting]);
    });
  });

  describe('the output file', () => {
    it('names distinct files for pages whose photos share a name, and writes a page\'s own result over', async () => {
      await flush();
      const first = await engine.page('one/p1.jpg');
      const second = await engine.page('two/p1.jpg');
      const [a, b] = [erasing(first), erasing(second)];
      await useCase.wipe([a, b]);
      await poll(() => told.length).toBe(2);
      // Sorted because both jobs start together and either may claim the plain name first; the
      // other finds it claimed and takes the suffix.
      expect([a.resultPath, b.resultPath].sort()).toEqual([join(temp, 'wipe', 'p1.jpg'), join(temp, 'wipe', 'p1_1.jpg')]);
      expect(textOf(await readFile(a.resultPath!))).toBe(`erased enhanced ${first}`);
      expect(textOf(await readFile(b.resultPath!))).toBe(`erased enhanced ${second}`);

      // A second run of the same page writes the same file.
      const own = b.resultPath;
      b.status = waiting;
      await useCase.wipe([b]);
      await poll(() => told.length).toBe(3);
      // The record's own path is accepted although the file exists. If b holds "p1_1.jpg", the job
      // passes "p1.jpg" as another page's file and stops at its own.
      expect(b.resultPath).toBe(own);
      expect((await readdir(join(temp, 'wipe'))).sort()).toEqual(['p1.jpg', 'p1_1.jpg']);
    });

    // Each row gives a label, the temporary directory, the source, the files already there and the
    // expected output. In the fourth, "p1.jpg" and "p1_1.jpg" are taken, so the third try yields
    // "p1_2.jpg"; "scan" has no dot, so its suffix goes at the end.
    it.each<[string, string | null, string, string[], string]>([
      ['the temporary directory', '/tmp/t', '/x/y/p1.jpg', [], '/tmp/t/wipe/p1.jpg'],
      ['the temporary directory with a separator at its end', '/tmp/t/', '/x/y/p1.jpg', [], '/tmp/t/wipe/p1.jpg'],
      ['the source\'s folder without a temporary directory', null, '/x/y/p1.jpg', [], '/x/y/wipe/p1.jpg'],
      ['the temporary directory, past names other files hold', '/tmp/t', '/x/y/p1.jpg', ['/tmp/t/wipe/p1.jpg', '/tmp/t/wipe/p1_1.jpg'], '/tmp/t/wipe/p1_2.jpg'],
      ['the temporary directory, for a name without an extension', '/tmp/t', '/x/y/scan', ['/tmp/t/wipe/scan'], '/tmp/t/wipe/scan_1'],
    ])('lies in "wipe" of %s', async (_what, temporary, src, existing, expected) => {
      // The paths in the table are not real folders, so the files are kept in memory.
      const files = new MemoryFiles(existing);
      files.install();
      await setTemporaryDirectory(host, temporary);
      const calls = holdCloud();
      const record = erasing(src);
      const job = new WipeWriteAIOperateJob(record);
      const done = job.run();
      await poll(() => calls.length).toBe(1);
      calls[0].answer(jpegOf('erased'));
      // The job resolves to the very record it was given, not to a copy.
      expect(await done).toBe(record);
      expect([record.status, record.resultPath]).toEqual([success, expected]);
      expect(files.folders).toContain(expected.slice(0, expected.lastIndexOf('/')));
      expect(files.has(expected)).toBe(true);
    });

    it('is the record\'s own earlier result when it has one, and must be a real file name', async () => {
      new MemoryFiles(['/tmp/t/wipe/p1.jpg']).install();
      await setTemporaryDirectory(host, '/tmp/t');
      const record = new CloudFilterOperateData({ opIds: [4000], srcPath: '/x/p1.jpg', resultPath: '/tmp/t/wipe/p1.jpg' });
      const job = new WipeWriteAIOperateJob(record);
      // Claims are released at the end of run, which is not called here, so this path stays
      // claimed in the module's map. Keep this test after the table above, whose jobs expect the
      // same path to be free.
      expect(await job.wipeDir(record.srcPath)).toBe('/tmp/t/wipe/p1.jpg');
      for (const bad of ['/x/', '/x/.', '/x/..', '']) {
        await expect(new WipeWriteAIOperateJob(erasing(bad)).wipeDir(bad), bad).rejects.toThrow(/names no file/);
      }
    });
  });

  describe('a result for an image the page no longer shows', () => {
    it('is dropped when the image changed during the cloud call: no file, no result, nobody told', async () => {
      await flush();
      const calls = holdCloud();
      const record = erasing(join(engine.dir, 'p1.jpg'));
      await useCase.wipe([record]);
      await poll(() => calls.length).toBe(1);
      // The page got a new crop: the model resets its record and queues it again.
      record.srcPath = join(engine.dir, 'p1_crop.jpg');
      record.status = waiting;
      // The same record is accepted while its first erase still runs, because the new path changed
      // its generation. Both jobs now run side by side.
      await useCase.wipe([record]);
      await poll(() => calls.length).toBe(2);
      expect(paths(calls)).toEqual([join(engine.dir, 'p1.jpg'), join(engine.dir, 'p1_crop.jpg')]);
      // The first call is surely the old image's, since the second request was made after that
      // call had arrived.
      calls[0].answer(jpegOf('old image'));
      await poll(() => useCase.executor.runningJobs.length).toBe(1);
      await flush();
      // The running status belongs to the second job; the first one left the record alone.
      expect([record.status, record.resultPath, told]).toEqual([running, null, []]);
      // The job compares generations before it saves, so the old bytes did not reach the disk.
      expect(await readdir(join(temp, 'wipe'))).toEqual([]);

      calls[1].answer(jpegOf('new image'));
      await poll(() => told.length).toBe(1);
      expect(told[0]).toEqual({ record, status: success, resultPath: join(temp, 'wipe', 'p1_crop.jpg') });
      expect(await readFile(record.resultPath!)).toEqual(Buffer.from(jpegOf('new image')));
    });

    it('is dropped when the image changed while the file was saved, and its file removed', async () => {
      await flush();
      const src = await engine.page();
      const record = erasing(src);
      // Taken before the spy replaces the method, since the replacement still has to write the
      // real file.
      const save = FileUtils.saveBytesToFile.bind(FileUtils);
      vi.spyOn(FileUtils, 'saveBytesToFile').mockImplementationOnce(async (bytes, file) => {
        await save(bytes, file);
        // The change comes after the write and before the job's second comparison. The record
        // names no result yet, so the job removes the file it has just written.
        record.markImageChanged();
      });
      await useCase.wipe([record]);
      await poll(() => useCase.executor.runningJobs.length).toBe(0);
      await flush();
      // The status stays at running because the dropped job does not touch it and nobody queued
      // the record again.
      expect([record.status, record.resultPath, told]).toEqual([running, null, []]);
      expect(await readdir(join(temp, 'wipe'))).toEqual([]);
    });

    it('keeps a failed save for an older image from marking the page failed', async () => {
      await flush();
      const record = erasing(await engine.page());
      // The image changes first and the save fails after it. The job then reports its error as
      // stale, and the waiting status set here survives.
      vi.spyOn(FileUtils, 'saveBytesToFile').mockImplementationOnce(() => {
        record.srcPath = join(engine.dir, 'p2.jpg');
        record.status = waiting;
        return Promise.reject(new Error('disk full'));
      });
      await useCase.wipe([record]);
      await poll(() => useCase.executor.runningJobs.length).toBe(0);
      await flush();
      expect([record.status, told]).toEqual([waiting, []]);
    });
  });
});

describe('CloudFilterOperateData generation', () => {
  it('changes with a new source path or an explicit image change, not with the same path', () => {
    const record = erasing('/a/p1.jpg');
    const g = record.generation;
    record.srcPath = '/a/p1.jpg';
    expect(record.generation).toBe(g);
    record.srcPath = '/a/p2.jpg';
    record.markImageChanged();
    // One step for the new path and one for the explicit change; assigning the same path added
    // none.
    expect(record.generation).toBe(g + 2);
  });
});

/** Files as names only: enough for the job's folder, existence checks and its save. */
class MemoryFiles {
  /**
   * Kept apart from the files, so a created folder does not make an existence check true.
   */
  readonly folders: string[] = [];
  private readonly files: Set<string>;
  constructor(existing: string[]) {
    this.files = new Set(existing);
  }
  has(path: string): boolean {
    return this.files.has(path);
  }
  install(): void {
    // Holds just the calls these tests need; any other method is undefined and calling it throws.
    const fs: Partial<LocalFileSystem> = {
      exists: async (path) => this.files.has(path),
      mkdirs: async (path) => void this.folders.push(path),
      writeBytes: async (path) => void this.files.add(path),
      // Replaces an existing target in one step, like the rename the job's save depends on.
      // Contents are not kept, so tests can check names but not bytes.
      rename: async (from, to) => {
        this.files.delete(from);
        this.files.add(to);
      },
      delete: async (path) => void this.files.delete(path),
    };
    setLocalFileSystem(fs as LocalFileSystem);
  }
}
