/*
 * Drives HostEventChannel against an in-process FakeHost and checks both what subscribers receive
 * and which "listen" and "cancel" calls reach the host. The tests subscribe, await settle so that
 * the "listen" message crosses, then push events, errors or the end of the stream from the host
 * side and read its call log. The fake host and the list of uncaught errors are shared by the
 * tests, so both are reset before each one. Live streams are kept per messenger and channel name
 * outside the channel objects, which is why each test leaves no subscription open.
 */
import { retry, tap } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeHost } from '../../../test/fake_host';
import { setUncaughtErrorSink } from '../uncaught_error';
import { HostCallError } from './host_channel';
import { HostEventChannel } from './host_event_channel';

const host = new FakeHost();
const CH = 'file_transfer/event_channel';
const uncaught: unknown[] = [];

beforeEach(() => {
  host.reset();
  host.install();
  host.eventChannel(CH);
  // Emptied in place, because the sink below and the assertions hold this same array.
  uncaught.length = 0;
  // Errors that the channel passes to reportUncaughtError land here, such as a throwing
  // onStreamError or an event that cannot be decoded.
  setUncaughtErrorSink((e) => uncaught.push(e));
});

afterEach(() => setUncaughtErrorSink(null));

/** Lets the in-process messages (listen, cancel) cross. */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * The callbacks write into the returned seen object, so a test reads its state after each emit. An
 * error of null means that the subscription has not failed so far.
 */
function collect(channel: HostEventChannel, args: unknown) {
  const seen = { events: [] as unknown[], error: null as unknown, done: false };
  const sub = channel.receiveBroadcastStream(args).subscribe({
    next: (e) => seen.events.push(e),
    error: (e: unknown) => (seen.error = e),
    complete: () => (seen.done = true),
  });
  return { seen, sub };
}

describe('event channels', () => {
  it('broadcasts every event to every subscription and listens once', async () => {
    const channel = new HostEventChannel(CH);
    const a = collect(channel, 'uploadListener');
    const b = collect(channel, 'uploadListener');
    await settle();
    // The first subscription stores the live stream synchronously, before "listen" is answered, so
    // the second finds it and only adds its listener.
    expect(host.argsOf(CH, 'listen')).toEqual(['uploadListener']);
    await host.emit(CH, { event: 1, local_path: '/a', progress: 50 });
    await host.emit(CH, { event: 2, local_path: '/a' });
    expect(a.seen.events).toEqual([{ event: 1, local_path: '/a', progress: 50 }, { event: 2, local_path: '/a' }]);
    expect(b.seen.events).toEqual(a.seen.events);
    a.sub.unsubscribe();
    await settle();
    // One listener is still in the set after a leaves, so nothing may be cancelled yet.
    expect(host.callsTo(CH, 'cancel')).toHaveLength(0);
    b.sub.unsubscribe();
    await settle();
    // The cancel carries the arguments that the stream was started with, not those of the
    // subscription that happens to leave last.
    expect(host.argsOf(CH, 'cancel')).toEqual(['uploadListener']);
    expect(host.isListening(CH)).toBe(false);
  });

  it('shares one host listener between separate channel objects of the same name', async () => {
    // As uploads do: a new channel object per call, each with its own subscription.
    const a = collect(new HostEventChannel(CH), 'uploadListener');
    // The second object finds the stream of the first, since the lookup goes by messenger and
    // name; a map held per object would send a second "listen" here.
    const b = collect(new HostEventChannel(CH), 'uploadListener');
    await settle();
    await host.emit(CH, { event: 1 });
    expect(a.seen.events).toEqual([{ event: 1 }]);
    expect(b.seen.events).toEqual([{ event: 1 }]);
    a.sub.unsubscribe();
    b.sub.unsubscribe();
    await settle();
    expect(host.callsTo(CH).map((c) => c.method)).toEqual(['listen', 'cancel']);
  });

  it('drops events after the last subscription left and listens anew on the next one', async () => {
    const channel = new HostEventChannel(CH);
    const a = collect(channel, 'x');
    await settle();
    a.sub.unsubscribe();
    await settle();
    // The handler was removed as soon as the last subscription left, so this event finds nobody,
    // and it is not kept for the next subscriber either.
    await host.emit(CH, 'late');
    expect(a.seen.events).toEqual([]);
    const b = collect(channel, 'x');
    await settle();
    await host.emit(CH, 'fresh');
    expect(b.seen.events).toEqual(['fresh']);
    expect(host.callsTo(CH).map((c) => c.method)).toEqual(['listen', 'cancel', 'listen']);
    b.sub.unsubscribe();
  });

  describe('error events', () => {
    it('end the subscriptions without a handler only; the host stream goes on for the others', async () => {
      const channel = new HostEventChannel(CH);
      const keptErrors: unknown[] = [];
      // With onStreamError the error goes to the callback and the subscriber stays open; the
      // collect subscription below has no such handler and ends on the same error.
      const kept = channel.receiveBroadcastStream('x', { onStreamError: (e) => keptErrors.push(e) });
      const keptSeen: unknown[] = [];
      const keptSub = kept.subscribe({ next: (e) => keptSeen.push(e) });
      const plain = collect(channel, 'x');
      await settle();
      await host.emitError(CH, 'E_STREAM', 'lost', { at: 3 });
      expect(plain.seen.error).toBeInstanceOf(HostCallError);
      expect(plain.seen.error).toMatchObject({ code: 'E_STREAM', hostMessage: 'lost', details: { at: 3 } });
      expect(keptErrors).toEqual([plain.seen.error]);
      await host.emit(CH, 'after');
      await settle();
      expect(keptSeen).toEqual(['after']);
      expect(plain.seen.events).toEqual([]);
      // The failed subscription took itself out of the listeners, but kept is still there, so the
      // error led to neither a cancel nor a second listen.
      expect(host.callsTo(CH).map((c) => c.method)).toEqual(['listen']);
      keptSub.unsubscribe();
      await settle();
      expect(host.callsTo(CH).map((c) => c.method)).toEqual(['listen', 'cancel']);
    });

    it('let a subscription that resubscribes at once go on without a new listen', async () => {
      const channel = new HostEventChannel(CH);
      const seen: unknown[] = [];
      const errors: unknown[] = [];
      const sub = channel
        .receiveBroadcastStream('x')
        .pipe(
          tap({ error: (e: unknown) => errors.push(e) }),
          retry(),
        )
        .subscribe((e) => seen.push(e));
      await settle();
      await host.emit(CH, 1);
      await host.emitError(CH, 'E1');
      await host.emit(CH, 2);
      await host.emitError(CH, 'E2');
      await host.emit(CH, 3);
      await settle();
      expect(seen).toEqual([1, 2, 3]);
      expect(errors.map((e) => (e as HostCallError).code)).toEqual(['E1', 'E2']);
      expect(host.callsTo(CH).map((c) => c.method)).toEqual(['listen']);
      sub.unsubscribe();
      await settle();
      expect(host.callsTo(CH).map((c) => c.method)).toEqual(['listen', 'cancel']);
    });

    it('cancel the host listener once when no subscription is left, and the next one listens anew', async () => {
      const channel = new HostEventChannel(CH);
      const a = collect(channel, 'x');
      const b = collect(channel, 'x');
      await settle();
      await host.emitError(CH, 'E_STREAM');
      // The set becomes empty while the error is still being handed out. The stop is left to the
      // end of deliverError, which is why two ended subscriptions give one cancel and not two.
      expect([a.seen.error, b.seen.error].map((e) => (e as HostCallError).code)).toEqual(['E_STREAM', 'E_STREAM']);
      await settle();
      expect(host.callsTo(CH).map((c) => c.method)).toEqual(['listen', 'cancel']);
      const c = collect(channel, 'x');
      await settle();
      await host.emit(CH, 'fresh');
      expect(c.seen.events).toEqual(['fresh']);
      expect(host.callsTo(CH).map((c) => c.method)).toEqual(['listen', 'cancel', 'listen']);
      c.sub.unsubscribe();
    });

    it('a throwing error handler reaches the exception catcher and the subscription goes on', async () => {
      const seen: unknown[] = [];
      const sub = new HostEventChannel(CH)
        .receiveBroadcastStream('x', {
          // The throw is caught for each listener on its own and reported, so it neither reaches
          // the host's message handler nor ends the delivery to others.
          onStreamError: () => {
            throw new Error('handler broke');
          },
        })
        .subscribe((e) => seen.push(e));
      await settle();
      await host.emitError(CH, 'E');
      await host.emit(CH, 'next');
      expect(uncaught).toMatchObject([{ message: 'handler broke' }]);
      expect(seen).toEqual(['next']);
      sub.unsubscribe();
    });
  });

  it('completes every subscription at the end of the stream without a cancel', async () => {
    const channel = new HostEventChannel(CH);
    const a = collect(channel, 'x');
    const b = collect(channel, 'x');
    await settle();
    await host.emit(CH, 1);
    await host.endStream(CH);
    expect([a.seen.done, b.seen.done]).toEqual([true, true]);
    expect(a.seen.events).toEqual([1]);
    await settle();
    // The stream is dropped before the subscribers complete, so their teardown no longer finds it
    // as the live one and sends no cancel for a stream the host has already ended.
    expect(host.callsTo(CH).map((c) => c.method)).toEqual(['listen']);
  });

  it('fails the subscriptions when listen fails, without a cancel, and listens again later', async () => {
    // Only the next "listen" is refused: the first subscription gets the error "denied", while the
    // second one's call goes through.
    host.failNext(CH, 'listen', 'denied', 'no');
    const channel = new HostEventChannel(CH);
    const a = collect(channel, 'x');
    await settle();
    expect(a.seen.error).toMatchObject({ code: 'denied' });
    const b = collect(channel, 'x');
    await settle();
    await host.emit(CH, 'ok');
    expect(b.seen.events).toEqual(['ok']);
    // The failed stream is dropped before its subscribers get the error, hence no cancel between
    // the two calls. The dropped entry also makes the second subscription start afresh instead of
    // joining a dead stream.
    expect(host.callsTo(CH).map((c) => c.method)).toEqual(['listen', 'listen']);
    b.sub.unsubscribe();
  });

  it('reports a malformed event and keeps the stream', async () => {
    const channel = new HostEventChannel(CH);
    const a = collect(channel, 'x');
    await settle();
    // Raw bytes that decodeReply rejects: a success envelope starts with 0 and an error envelope
    // with 1, not with 7. The error goes to the sink, and the subscriber sees neither an event nor
    // an error.
    await host.messenger.dispatch(CH, new Uint8Array([7, 7]));
    await host.emit(CH, 'next');
    expect(uncaught).toHaveLength(1);
    expect(a.seen.error).toBeNull();
    expect(a.seen.events).toEqual(['next']);
    a.sub.unsubscribe();
  });
});
