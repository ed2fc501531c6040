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
  uncaught.length = 0;
  setUncaughtErrorSink((e) => uncaught.push(e));
});

afterEach(() => setUncaughtErrorSink(null));

/** Lets the in-process messages (listen, cancel) cross. */
const settle = () => new Promise((r) => setTimeout(r, 0));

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
    expect(host.argsOf(CH, 'listen')).toEqual(['uploadListener']);
    await host.emit(CH, { event: 1, local_path: '/a', progress: 50 });
    await host.emit(CH, { event: 2, local_path: '/a' });
    expect(a.seen.events).toEqual([{ event: 1, local_path: '/a', progress: 50 }, { event: 2, local_path: '/a' }]);
    expect(b.seen.events).toEqual(a.seen.events);
    a.sub.unsubscribe();
    await settle();
    expect(host.callsTo(CH, 'cancel')).toHaveLength(0);
    b.sub.unsubscribe();
    await settle();
    expect(host.argsOf(CH, 'cancel')).toEqual(['uploadListener']);
    expect(host.isListening(CH)).toBe(false);
  });

  it('shares one host listener between separate channel objects of the same name', async () => {
    // As uploads do: a new channel object per call, each with its own subscription.
    const a = collect(new HostEventChannel(CH), 'uploadListener');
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
    await host.emit(CH, 'late');
    expect(a.seen.events).toEqual([]);
    const b = collect(channel, 'x');
    await settle();
    await host.emit(CH, 'fresh');
    expect(b.seen.events).toEqual(['fresh']);
    expect(host.callsTo(CH).map((c) => c.method)).toEqual(['listen', 'cancel', 'listen']);
    b.sub.unsubscribe();
  });

  it('ends every subscription on a stream error and cancels the host listener', async () => {
    const channel = new HostEventChannel(CH);
    const a = collect(channel, 'x');
    const b = collect(channel, 'x');
    await settle();
    await host.emitError(CH, 'E_STREAM', 'lost', { at: 3 });
    for (const s of [a.seen, b.seen]) {
      expect(s.error).toBeInstanceOf(HostCallError);
      expect(s.error).toMatchObject({ code: 'E_STREAM', hostMessage: 'lost', details: { at: 3 } });
    }
    await settle();
    expect(host.callsTo(CH).map((c) => c.method)).toEqual(['listen', 'cancel']);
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
    expect(host.callsTo(CH).map((c) => c.method)).toEqual(['listen']);
  });

  it('fails the subscriptions when listen fails, without a cancel, and listens again later', async () => {
    host.failNext(CH, 'listen', 'denied', 'no');
    const channel = new HostEventChannel(CH);
    const a = collect(channel, 'x');
    await settle();
    expect(a.seen.error).toMatchObject({ code: 'denied' });
    const b = collect(channel, 'x');
    await settle();
    await host.emit(CH, 'ok');
    expect(b.seen.events).toEqual(['ok']);
    expect(host.callsTo(CH).map((c) => c.method)).toEqual(['listen', 'listen']);
    b.sub.unsubscribe();
  });

  it('reports a malformed event and keeps the stream', async () => {
    const channel = new HostEventChannel(CH);
    const a = collect(channel, 'x');
    await settle();
    await host.messenger.dispatch(CH, new Uint8Array([7, 7]));
    await host.emit(CH, 'next');
    expect(uncaught).toHaveLength(1);
    expect(a.seen.error).toBeNull();
    expect(a.seen.events).toEqual(['next']);
    a.sub.unsubscribe();
  });
});
