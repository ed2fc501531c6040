/*
 * Exercises method calls in both directions between the module and a fake host. One FakeHost is
 * shared, and it is reset and installed before each test. The first group calls the host through a
 * HostChannel, and the second sets a handler on a channel and lets the host call it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeHost } from '../../../test/fake_host';
import { HostCallError, HostChannel } from './host_channel';
import { HostCallCodec } from './host_message_codec';
import { createInProcessMessengerPair } from './host_messenger';
import { hostFloat } from './host_message_codec';

const host = new FakeHost();

beforeEach(() => {
  host.reset();
  host.install();
});

describe('method calls to the host', () => {
  it('sends the exact arguments and answers the result', async () => {
    host.handle('config', 'getTeskConfig', (args) => ({ got: args }));
    const answer = await new HostChannel('config').invokeMethod('getTeskConfig', { key: 'k', node: '', ratio: hostFloat(1) });
    // The hostFloat wrapper does not show on the receiving side: the host records a plain 1, and
    // the echoed answer holds the same.
    expect(host.calls).toEqual([{ channel: 'config', method: 'getTeskConfig', args: { key: 'k', node: '', ratio: 1 } }]);
    expect(answer).toEqual({ got: { key: 'k', node: '', ratio: 1 } });
  });

  it('answers queued answers first, in order, then the handler', async () => {
    host.answerNext('c', 'm', 1).answerNext('c', 'm', 2).handle('c', 'm', () => 3);
    const ch = new HostChannel('c');
    expect([await ch.invokeMethod('m'), await ch.invokeMethod('m'), await ch.invokeMethod('m')]).toEqual([1, 2, 3]);
  });

  // Only a HostCallError keeps its own code and details; another throw gets the code 'error'. The
  // last row registers a different method, so the channel has a listener but 'm' has no handler.
  it.each([
    ['a queued error', () => host.failNext('c', 'm', 'E1', 'boom', { n: 1 }), { code: 'E1', hostMessage: 'boom', details: { n: 1 } }],
    ['a thrown HostCallError', () => host.handle('c', 'm', () => { throw new HostCallError('E2', null, [1]); }), { code: 'E2', hostMessage: null, details: [1] }],
    ['any other throw', () => host.handle('c', 'm', () => { throw new Error('bad'); }), { code: 'error', hostMessage: 'bad', details: null }],
    ['a method nobody handles', () => host.handle('c', 'other', () => null), { code: 'notImplemented' }],
  ])('rejects with code, message and details for %s', async (_name, arrange, expected) => {
    arrange();
    // Turns the rejection into a value so that both its class and its fields can be checked; a
    // call that resolved would fail the class check.
    const error = await new HostChannel('c').invokeMethod('m').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostCallError);
    expect(error).toMatchObject(expected);
  });

  it('rejects with notImplemented when no one listens on the channel', async () => {
    await expect(new HostChannel('nobody').invokeMethod('m')).rejects.toMatchObject({ code: 'notImplemented' });
  });

  it('rejects with a codec error when the host answers garbage', async () => {
    const pair = createInProcessMessengerPair();
    // A separate messenger pair lets the handler return raw bytes that no codec has written.
    pair.host.setHandler('c', () => new Uint8Array([9, 9]));
    await expect(new HostChannel('c', pair.module).invokeMethod('m')).rejects.toThrow(/unknown reply envelope/);
  });

  it('keeps installed after reset', async () => {
    host.handle('c', 'm', () => 'before');
    host.reset();
    host.handle('c', 'm', () => 'after');
    expect(await new HostChannel('c').invokeMethod('m')).toBe('after');
    expect(host.calls).toHaveLength(1);
  });
});

describe('calls from the host', () => {
  // Created while tests are being collected, before a host is installed; handlers are set only
  // inside the tests, after the install.
  const ch = new HostChannel('quelmar_basic_ability');
  afterEach(() => ch.setMethodCallHandler(null));

  it('answers the handler result', async () => {
    ch.setMethodCallHandler(({ method, args }) => ({ method, args }));
    expect(await host.callModule('quelmar_basic_ability', 'call_vantor_on_will_pop_method', null)).toEqual({
      method: 'call_vantor_on_will_pop_method',
      args: null,
    });
  });

  it('answers thrown errors as error envelopes', async () => {
    ch.setMethodCallHandler(async () => {
      throw new HostCallError('bad', 'no map', { x: 1 });
    });
    await expect(host.callModule('quelmar_basic_ability', 'm', {})).rejects.toMatchObject({ code: 'bad', hostMessage: 'no map', details: { x: 1 } });
    // Replaces the async handler, so that a synchronous throw is covered as well as a rejected
    // promise.
    ch.setMethodCallHandler(() => {
      throw new TypeError('oops');
    });
    await expect(host.callModule('quelmar_basic_ability', 'm')).rejects.toMatchObject({ code: 'error', hostMessage: 'oops' });
  });

  it('answers a malformed call with an error instead of failing the messenger', async () => {
    ch.setMethodCallHandler(() => 'never');
    // Dispatched on the messenger directly, since the bytes must not form a proper call. The reply
    // still arrives and decodes as an error envelope.
    const reply = await host.messenger.dispatch('quelmar_basic_ability', new Uint8Array([0x63]));
    expect(HostCallCodec.decodeReply(reply!)).toMatchObject({ ok: false, code: 'error' });
  });

  it('stops answering once the handler is cleared', async () => {
    ch.setMethodCallHandler(() => 1);
    ch.setMethodCallHandler(null);
    // A cleared handler looks to the caller like a channel nobody ever listened on.
    await expect(host.callModule('quelmar_basic_ability', 'm')).rejects.toMatchObject({ code: 'notImplemented' });
  });
});
