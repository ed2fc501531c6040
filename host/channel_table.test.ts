/*
 * Exercises the connection hooks of HostRuntime: their order on connect, replacement and
 * disconnect, what happens when one fails, and how asynchronous work is awaited. Messenger pairs
 * within the process stand for module connections, and hooks write to an array so that order can
 * be compared. Hooks start synchronously inside connect and disconnect, so most checks need no
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { HostChannel, createInProcessMessengerPair } from '../src/platform/host_channel';
import { connectNewModule, makeHostDirs } from '../test/host_for_test';
import { HostRuntime, defineChannel, type HostChannelContext } from './channel_table';

/** A runtime whose channels write every hook they get into `events`. */
async function recordingRuntime(names: string[]) {
  const events: string[] = [];
  const runtime = new HostRuntime(await makeHostDirs());
  for (const name of names) {
    runtime.register(
      defineChannel({
        name,
        methods: { ping: () => 'pong' },
        // The void drops push's number, since a hook returns nothing or a promise.
        onConnect: () => void events.push(`${name} connect`),
        onDisconnect: () => void events.push(`${name} disconnect`),
      }),
    );
  }
  return { runtime, events };
}

describe('connection hooks', () => {
  it('tell every channel of connect, replacement and disconnect, the old connection leaving first', async () => {
    const { runtime, events } = await recordingRuntime(['a', 'b']);
    const first = createInProcessMessengerPair();
    runtime.connect(first.host);
    // Emptying the array with splice(0) lets the next check see only the events that follow.
    expect(events.splice(0)).toEqual(['a connect', 'b connect']);

    const second = connectNewModule(runtime);
    // Every onDisconnect starts before the first onConnect, so state left by the old module is
    // reset before the new one is served.
    expect(events.splice(0)).toEqual(['a disconnect', 'b disconnect', 'a connect', 'b connect']);
    // The replaced module is not served any more; the new one is.
    await expect(new HostChannel('a', first.module).invokeMethod('ping')).rejects.toMatchObject({ code: 'notImplemented' });
    expect(await new HostChannel('a', second).invokeMethod('ping')).toBe('pong');

    runtime.disconnect();
    expect(events.splice(0)).toEqual(['a disconnect', 'b disconnect']);
    // With nothing connected, disconnect returns early and runs no hook a second time.
    runtime.disconnect();
    expect(events).toEqual([]);
  });

  it('ignore the late close of a connection that was already replaced', async () => {
    const { runtime, events } = await recordingRuntime(['a']);
    const first = createInProcessMessengerPair();
    runtime.connect(first.host);
    connectNewModule(runtime);
    events.length = 0;
    // The passed messenger is no longer the current one, so the call must leave the newer
    // connection alone.
    runtime.disconnect(first.host);
    expect(events).toEqual([]);
    expect(runtime.connected).toBe(true);
  });

  it('connect a channel registered while a module is connected', async () => {
    const { runtime, events } = await recordingRuntime([]);
    connectNewModule(runtime);
    // Registering during a connection attaches the channel and runs its onConnect at once, without
    // a reconnect.
    runtime.register(defineChannel({ name: 'late', onConnect: () => void events.push('late connect') }));
    expect(events).toEqual(['late connect']);
  });

  it('show a failing hook in the host pane and still run the others', async () => {
    const { runtime, events } = await recordingRuntime([]);
    const problems: unknown[] = [];
    runtime.onPane((pane, payload) => pane === 'host' && problems.push(payload));
    // One hook throws directly and the next returns a rejected promise; the runtime catches these
    // by separate paths.
    runtime.register(defineChannel({ name: 'sync', onDisconnect: () => { throw new Error('sync boom'); } }));
    runtime.register(defineChannel({ name: 'async', onDisconnect: async () => { throw new Error('async boom'); } }));
    runtime.register(defineChannel({ name: 'ok', onDisconnect: () => void events.push('ok disconnect') }));
    connectNewModule(runtime);
    // The second connection replaces the first, which is what triggers the three onDisconnect
    // hooks.
    connectNewModule(runtime);
    expect(events).toEqual(['ok disconnect']);
    expect(runtime.connected).toBe(true);
    // The rejected promise is reported only after its catch handler runs, so the problems list is
    // complete only once the hooks settle.
    await runtime.hooksSettled();
    expect(problems).toEqual([
      { problem: 'sync onDisconnect failed: sync boom' },
      { problem: 'async onDisconnect failed: async boom' },
    ]);
  });

  it('run the synchronous part at once and let hooksSettled wait for the rest', async () => {
    const runtime = new HostRuntime(await makeHostDirs());
    const seen: string[] = [];
    let release!: () => void;
    // Holds the hook at its await until release is called, so the test decides when cleanup ends.
    const gate = new Promise<void>((r) => (release = r));
    runtime.register(
      defineChannel({
        name: 'slow',
        onDisconnect: async (ctx: HostChannelContext) => {
          // Runs before the first await, so it is already recorded when disconnect returns; it
          // also confirms that hooks get the runtime's own context.
          seen.push(`reset ${ctx === runtime.ctx}`);
          await gate;
          seen.push('cleaned');
        },
      }),
    );
    connectNewModule(runtime);
    runtime.disconnect();
    expect(seen).toEqual(['reset true']);
    let settled = false;
    const waiting = runtime.hooksSettled().then(() => (settled = true));
    // A short timer lets pending promise callbacks run, so a hooksSettled that resolved too early
    // would show up as settled.
    await new Promise((r) => setTimeout(r, 5));
    expect(settled).toBe(false);
    release();
    await waiting;
    expect(seen).toEqual(['reset true', 'cleaned']);
  });
});
