/*
 * Pins down the upload bridge from both sides: the maps it sends to the host, and the progress,
 * success and failure events that come back on a separate event channel. A test starts an upload,
 * lets the pending calls reach the fake host and then emits events by hand. Uploads run in the
 * background, so errors do not reject the call; they arrive at the uncaught-error sink, which
 * every test collects in `caught`. Subscriptions outlast the call that made them, so the stream
 * has to be ended between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../../../test/fake_host';
import { setUncaughtErrorSink } from '../../platform/uncaught_error';
import { FileTransfer, UploadEventError } from './file_transfer';
import { UploadFile } from './upload_file';

/**
 * A zero timer fires after the promise callbacks already queued, so the calls that uploadFiles
 * started without awaiting have reached the host by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const EVENTS = 'file_transfer/event_channel';

describe('FileTransfer.uploadFiles', () => {
  const host = new FakeHost();
  let caught: unknown[];

  // The default handler answers null so that an upload succeeds unless a test replaces it.
  // `caught` is a new array each time, and the sink's closure reads the variable, so errors land
  // in the current one.
  beforeEach(() => {
    host.reset();
    host.install();
    host.eventChannel(EVENTS);
    host.handle('file_transfer', 'uploadFiles', () => null);
    caught = [];
    setUncaughtErrorSink((e) => caught.push(e));
  });
  afterEach(async () => {
    setUncaughtErrorSink(null);
    // Subscriptions live for the process; end the stream so the next test listens anew.
    await host.endStream(EVENTS);
  });

  // The order matters: were the files sent before the listener is in place, early events could be
  // lost.
  it('listens with "uploadListener", then sends one map per file with a local path', async () => {
    await FileTransfer.uploadFiles([
      new UploadFile('/tmp/a.jpg', 'a_1.jpg', '/文档加工/文档扫描/r'),
      new UploadFile('', 'skip.jpg', '/x'),
      new UploadFile('/tmp/b.jpg', 'b_2.jpg', '/y'),
    ]);
    await flush();
    expect(host.calls.map((c) => `${c.channel}.${c.method}`)).toEqual([`${EVENTS}.listen`, 'file_transfer.uploadFiles']);
    expect(host.listenArgs(EVENTS)).toBe('uploadListener');
    const [args] = host.argsOf('file_transfer', 'uploadFiles') as Array<{ fileDatas: Record<string, unknown>[] }>;
    expect(Object.keys(args)).toEqual(['fileDatas']);
    // Comparing entries fixes the key order, which differs from the constructor's: the name is its
    // second argument but the last key sent. The file with the empty local path is dropped, so
    // three files give two maps.
    expect(args.fileDatas.map((m) => Object.entries(m))).toEqual([
      [['localPath', '/tmp/a.jpg'], ['remotePath', '/文档加工/文档扫描/r'], ['name', 'a_1.jpg']],
      [['localPath', '/tmp/b.jpg'], ['remotePath', '/y'], ['name', 'b_2.jpg']],
    ]);
  });

  // The two kinds of empty differ. An empty file list returns before touching the host, while a
  // list whose files all lack a local path still subscribes and sends `fileDatas: []`.
  it('with only empty local paths still listens and sends an empty list; with no files does nothing', async () => {
    await FileTransfer.uploadFiles([]);
    await flush();
    expect(host.calls).toEqual([]);
    await FileTransfer.uploadFiles([new UploadFile('', 'n', '/r')]);
    await flush();
    expect(host.isListening(EVENTS)).toBe(true);
    expect(host.argsOf('file_transfer', 'uploadFiles')).toEqual([{ fileDatas: [] }]);
  });

  it('completes before the host answers', async () => {
    let answered = false;
    // The handler needs 30 ms, so `answered` can only be false below if uploadFiles returned
    // without waiting for it.
    host.handle('file_transfer', 'uploadFiles', async () => {
      await new Promise((r) => setTimeout(r, 30));
      answered = true;
      return null;
    });
    await FileTransfer.uploadFiles([new UploadFile('/p', 'n', '/r')]);
    expect(answered).toBe(false);
    // Outlasts the handler, so its late answer does not run into the next test.
    await new Promise((r) => setTimeout(r, 40));
  });

  // Kind 1 reports progress, 2 success and -1 failure. Kinds 0 and 7 reach no callback and are not
  // errors either, so `caught` stays empty.
  it('dispatches each event kind to its callback; 0, unknown kinds and absent callbacks are skipped', async () => {
    const onFail = vi.fn(), onProgress = vi.fn(), onSuccess = vi.fn();
    await FileTransfer.uploadFiles([new UploadFile('/p', 'n', '/r')], { onFail, onProgress, onSuccess });
    await flush();
    await host.emit(EVENTS, { event: 0, local_path: '/p' });
    await host.emit(EVENTS, { event: 1, local_path: '/p', progress: 40 });
    await host.emit(EVENTS, { event: 2, local_path: '/p', remote_path: '/r/n', fsid: '1234567890123456789' });
    await host.emit(EVENTS, { event: -1, local_path: '/q', err_code: 2001, err_msg: '空间不足' });
    await host.emit(EVENTS, { event: 7, local_path: '/p' });
    expect(onProgress.mock.calls).toEqual([['/p', 40]]);
    expect(onSuccess.mock.calls).toEqual([['/p', '/r/n', '1234567890123456789']]);
    expect(onFail.mock.calls).toEqual([['/q', 2001, '空间不足']]);
    expect(caught).toEqual([]);
  });

  // Events are not filtered by file: the first call uploaded /a and still hears about /b. A
  // callback that cares only for its own files has to compare the local path.
  it('delivers a later event to the callbacks of every earlier call', async () => {
    const first = vi.fn(), second = vi.fn();
    await FileTransfer.uploadFiles([new UploadFile('/a', 'a', '/r')], { onSuccess: first });
    await FileTransfer.uploadFiles([new UploadFile('/b', 'b', '/r')], { onSuccess: second });
    await flush();
    // Two calls share one host stream, so the host sees a single listen.
    expect(host.callsTo(EVENTS, 'listen')).toHaveLength(1);
    await host.emit(EVENTS, { event: 2, local_path: '/b', remote_path: '/r/b', fsid: '9' });
    expect(first).toHaveBeenCalledWith('/b', '/r/b', '9');
    expect(second).toHaveBeenCalledWith('/b', '/r/b', '9');
  });

  it('answers a handle that ends only its own subscription; ending the last one cancels the host stream', async () => {
    const first = vi.fn(), second = vi.fn();
    const a = await FileTransfer.uploadFiles([new UploadFile('/a', 'a', '/r')], { onSuccess: first });
    const b = await FileTransfer.uploadFiles([new UploadFile('/b', 'b', '/r')], { onSuccess: second });
    await flush();
    a.cancel();
    // Cancelling twice must count once. If the repeat were charged to the other subscription, the
    // stream would end here and `second` would miss the next event.
    a.cancel();
    await host.emit(EVENTS, { event: 2, local_path: '/b', remote_path: '/r/b', fsid: '9' });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('/b', '/r/b', '9');
    expect(host.callsTo(EVENTS).map((c) => c.method)).toEqual(['listen']);
    b.cancel();
    // The host learns of the cancel asynchronously, so the recorded calls are read only after this
    // wait.
    await flush();
    expect(host.callsTo(EVENTS).map((c) => c.method)).toEqual(['listen', 'cancel']);
    await host.emit(EVENTS, { event: 2, local_path: '/b', remote_path: '/r/b', fsid: '9' });
    expect(second).toHaveBeenCalledTimes(1);
    // An empty call subscribes to nothing; its handle is inert.
    (await FileTransfer.uploadFiles([])).cancel();
    expect(host.callsTo(EVENTS)).toHaveLength(2);
  });

  // Emits while the call's promise is still pending. The callback can only be reached if
  // uploadFiles subscribes in its synchronous part, before its first await.
  it('is subscribed when the call returns, before its answer is awaited', async () => {
    const onSuccess = vi.fn();
    const pending = FileTransfer.uploadFiles([new UploadFile('/a', 'a', '/r')], { onSuccess });
    await host.emit(EVENTS, { event: 2, local_path: '/a', remote_path: '/r/a', fsid: '1' });
    expect(onSuccess).toHaveBeenCalledTimes(1);
    (await pending).cancel();
  });

  it('loses an event with a wrong-typed value and hands the error to the catcher', async () => {
    const onProgress = vi.fn(), onSuccess = vi.fn(), onFail = vi.fn();
    await FileTransfer.uploadFiles([new UploadFile('/p', 'n', '/r')], { onProgress, onSuccess, onFail });
    await flush();
    // Each entry breaks one rule: progress as text, a numeric fsid, a fractional error code, a
    // numeric path, the kind as text, and an event that is no map. Each must give exactly one
    // UploadEventError and reach no callback.
    const bad = [
      { event: 1, local_path: '/p', progress: '40' },
      { event: 2, local_path: '/p', remote_path: '/r', fsid: 12 },
      { event: -1, local_path: '/p', err_code: 1.5, err_msg: 'x' },
      { event: 1, local_path: 3, progress: 1 },
      { event: '1', local_path: '/p', progress: 1 },
      ['not', 'a', 'map'],
    ];
    for (const ev of bad) await host.emit(EVENTS, ev);
    expect(caught).toHaveLength(bad.length);
    expect(caught.every((e) => e instanceof UploadEventError)).toBe(true);
    expect([...onProgress.mock.calls, ...onSuccess.mock.calls, ...onFail.mock.calls]).toEqual([]);
    // The subscription survives a bad event.
    await host.emit(EVENTS, { event: 1, local_path: '/p', progress: 100 });
    expect(onProgress).toHaveBeenCalledWith('/p', 100);
  });

  // Validation depends on the callbacks given: the same numeric fsid that is an error for a call
  // with onSuccess passes unnoticed here, where only onProgress exists.
  it('checks an event\'s values only for a callback that was given', async () => {
    const onProgress = vi.fn();
    await FileTransfer.uploadFiles([new UploadFile('/p', 'n', '/r')], { onProgress });
    await flush();
    // Wrong-typed values of kinds nobody listens for are skipped, not reported.
    await host.emit(EVENTS, { event: 2, local_path: '/p', remote_path: '/r', fsid: 12 });
    await host.emit(EVENTS, { event: -1, local_path: 7, err_code: 'x', err_msg: null });
    expect(caught).toEqual([]);
    // The control case: this kind has a callback, so its text value is reported and the callback
    // is not run.
    await host.emit(EVENTS, { event: 1, local_path: '/p', progress: '40' });
    expect(caught).toHaveLength(1);
    expect(caught[0]).toBeInstanceOf(UploadEventError);
    expect(onProgress).not.toHaveBeenCalled();
  });

  it('keeps the callbacks of every call through a host error event, which reaches the catcher', async () => {
    const first = vi.fn(), second = vi.fn();
    await FileTransfer.uploadFiles([new UploadFile('/a', 'a', '/r')], { onProgress: first });
    await FileTransfer.uploadFiles([new UploadFile('/b', 'b', '/r')], { onProgress: second });
    await flush();
    // An error event does not end the stream. Both callbacks must still get the progress event
    // that follows, without a second listen.
    await host.emitError(EVENTS, 'uploadError', 'transfer service restarted');
    await host.emit(EVENTS, { event: 1, local_path: '/b', progress: 30 });
    // One report per subscription, as each call listens on its own.
    expect(caught).toMatchObject([{ code: 'uploadError' }, { code: 'uploadError' }]);
    expect(first).toHaveBeenCalledWith('/b', 30);
    expect(second).toHaveBeenCalledWith('/b', 30);
    expect(host.callsTo(EVENTS).map((c) => c.method)).toEqual(['listen']);
  });

  it('hands a failed "uploadFiles" call to the catcher', async () => {
    host.failNext('file_transfer', 'uploadFiles', 'error', 'no drive');
    // Resolves although the host call fails, since the result is not awaited; awaiting uploadFiles
    // therefore says nothing about whether the host accepted the files.
    await FileTransfer.uploadFiles([new UploadFile('/p', 'n', '/r')]);
    await flush();
    expect(caught.map((e) => (e as Error).message)).toEqual(['no drive']);
  });
});
