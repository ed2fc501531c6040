/*
 * Drives WebSocketMessenger, directly and through HostChannel and HostEventChannel, over a fake
 * socket that needs no network. A test moves the socket through its states with fire, hands in
 * host frames with deliver, and reads what the messenger wrote, already decoded, from sent. The
 * host's calls are answered in promise jobs, so tests of those wait one tick before they look at
 * sent. Errors that reach no caller land in the shared uncaught list, which is emptied before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUncaughtErrorSink } from '../uncaught_error';
import { HostCallError, HostChannel } from './host_channel';
import { HostEventChannel } from './host_event_channel';
import { HostCallCodec } from './host_message_codec';
import { decodeFrame, encodeFrame, FRAME_CALL, FRAME_EVENT, FRAME_REPLY, WebSocketMessenger, type SocketLike } from './websocket_messenger';

/** A socket the test drives: it records sent frames and delivers frames on request. */
class FakeSocket implements SocketLike {
  /**
   * Starts at the browser's default, so the first test can see the messenger switch it to
   * arraybuffer.
   */
  binaryType = 'blob';
  readyState = 0;
  readonly sent: ReturnType<typeof decodeFrame>[] = [];
  private readonly listeners = new Map<string, ((ev: { data?: unknown }) => void)[]>();

  send(data: Uint8Array): void {
    // Makes the queue test strict: a messenger that wrote a call before the open event would fail
    // here instead of passing unnoticed.
    if (this.readyState !== 1) throw new Error('send before open');
    this.sent.push(decodeFrame(data));
  }

  addEventListener(type: string, listener: (ev: { data?: unknown }) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  fire(type: string, data?: unknown): void {
    // The state changes before the listeners run, because the messenger's open listener flushes
    // its queue through send, which throws unless readyState is 1.
    if (type === 'open') this.readyState = 1;
    if (type === 'close') this.readyState = 3;
    for (const l of this.listeners.get(type) ?? []) l({ data });
  }

  deliver(kind: number, id: number, channel: string, payload: Uint8Array | null): void {
    const frame = encodeFrame(kind, id, channel, payload);
    // The encoded frame may be a view into a larger buffer. Slicing by offset and length hands
    // over an ArrayBuffer with just the frame's bytes; stray bytes around it would make decoding
    // fail.
    this.fire('message', frame.buffer.slice(frame.byteOffset, frame.byteOffset + frame.byteLength));
  }
}

/**
 * A zero timer fires after the promise jobs already queued, which is enough for a handler's answer
 * to be written.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const uncaught: unknown[] = [];

beforeEach(() => {
  uncaught.length = 0;
  setUncaughtErrorSink((e) => uncaught.push(e));
});
afterEach(() => setUncaughtErrorSink(null));

describe('WebSocketMessenger', () => {
  it('queues calls until the socket opens and matches replies by id', async () => {
    const socket = new FakeSocket();
    const messenger = new WebSocketMessenger(socket);
    expect(socket.binaryType).toBe('arraybuffer');
    const ch = new HostChannel('config', messenger);
    const first = ch.invokeMethod('a', { k: 1 });
    const second = ch.invokeMethod('b');
    socket.fire('open');
    // Nothing is awaited since the two calls, so both frames must have been queued synchronously,
    // and flushing must keep their order.
    expect(socket.sent.map((f) => [f.kind, f.id, f.channel])).toEqual([[FRAME_CALL, 1, 'config'], [FRAME_CALL, 2, 'config']]);
    expect(HostCallCodec.decodeCall(socket.sent[0].payload!)).toEqual({ method: 'a', args: { k: 1 } });
    // The replies arrive in reverse order on the same channel, so only the id can pair each with
    // its call.
    socket.deliver(FRAME_REPLY, 2, 'config', HostCallCodec.encodeSuccess('two'));
    socket.deliver(FRAME_REPLY, 1, 'config', HostCallCodec.encodeError('E', 'one failed', null));
    expect(await second).toBe('two');
    await expect(first).rejects.toMatchObject({ code: 'E', hostMessage: 'one failed' });
  });

  it('answers the host calls through the handler, and null without one', async () => {
    const socket = new FakeSocket();
    const messenger = new WebSocketMessenger(socket);
    socket.fire('open');
    new HostChannel('quelmar_basic_ability', messenger).setMethodCallHandler(({ args }) => ({ echo: args }));
    socket.deliver(FRAME_CALL, 7, 'quelmar_basic_ability', HostCallCodec.encodeCall('m', [1]));
    socket.deliver(FRAME_CALL, 8, 'unknown_channel', HostCallCodec.encodeCall('m'));
    await tick();
    // Calls 7 and 8 are answered independently; sorting by id keeps the check from depending on
    // which finishes first.
    const [answer, none] = [...socket.sent].sort((a, b) => a.id - b.id);
    expect([answer.kind, answer.id, answer.channel]).toEqual([FRAME_REPLY, 7, 'quelmar_basic_ability']);
    expect(HostCallCodec.decodeReply(answer.payload!)).toEqual({ ok: true, result: { echo: [1] } });
    expect([none.kind, none.id, none.payload]).toEqual([FRAME_REPLY, 8, null]);
  });

  it('still answers when a raw handler throws', async () => {
    const socket = new FakeSocket();
    const messenger = new WebSocketMessenger(socket);
    socket.fire('open');
    // Set on the messenger itself, so the throw reaches its own catch branch, which reports the
    // error and still writes a null reply.
    messenger.setHandler('c', () => {
      throw new Error('handler bug');
    });
    socket.deliver(FRAME_CALL, 3, 'c', HostCallCodec.encodeCall('m'));
    await tick();
    expect(socket.sent).toMatchObject([{ kind: FRAME_REPLY, id: 3, payload: null }]);
    expect(uncaught).toHaveLength(1);
  });

  it('delivers events to the event channel and ends it on an empty event', async () => {
    const socket = new FakeSocket();
    const messenger = new WebSocketMessenger(socket);
    socket.fire('open');
    const seen: unknown[] = [];
    let done = false;
    new HostEventChannel('ev', messenger).receiveBroadcastStream('arg').subscribe({ next: (e) => seen.push(e), complete: () => (done = true) });
    expect(HostCallCodec.decodeCall(socket.sent[0].payload!)).toEqual({ method: 'listen', args: 'arg' });
    socket.deliver(FRAME_REPLY, socket.sent[0].id, 'ev', HostCallCodec.encodeSuccess(null));
    socket.deliver(FRAME_EVENT, 0, 'ev', HostCallCodec.encodeSuccess({ n: 1 }));
    // An empty payload marks the end of the stream, so it must complete the subscriber and not
    // show up in seen.
    socket.deliver(FRAME_EVENT, 0, 'ev', new Uint8Array(0));
    await tick();
    expect(seen).toEqual([{ n: 1 }]);
    expect(done).toBe(true);
  });

  it('survives malformed frames', async () => {
    const socket = new FakeSocket();
    const messenger = new WebSocketMessenger(socket);
    socket.fire('open');
    // Both frames break the rule that a frame is a list of four: their second byte is 1 and 2
    // where decodeFrame needs 4. Each is reported once and dropped, which gives the two uncaught
    // errors below.
    socket.fire('message', new Uint8Array([0x0c, 0x01, 0x63]).buffer);
    socket.fire('message', new Uint8Array([0x0c, 0x02, 0x00, 0x00]).buffer);
    const call = new HostChannel('c', messenger).invokeMethod('m');
    socket.deliver(FRAME_REPLY, socket.sent[0].id, 'c', HostCallCodec.encodeSuccess(5));
    expect(await call).toBe(5);
    expect(uncaught).toHaveLength(2);
  });

  it('fails pending and later calls with "disconnected" once the socket closes', async () => {
    const socket = new FakeSocket();
    const messenger = new WebSocketMessenger(socket);
    socket.fire('open');
    const ch = new HostChannel('c', messenger);
    const pending = ch.invokeMethod('m');
    socket.fire('close');
    await expect(pending).rejects.toBeInstanceOf(HostCallError);
    await expect(pending).rejects.toMatchObject({ code: 'disconnected' });
    await expect(ch.invokeMethod('m')).rejects.toMatchObject({ code: 'disconnected' });
    // Still only the first call's frame: the later call is rejected before anything is encoded or
    // queued.
    expect(socket.sent).toHaveLength(1);
  });
});
