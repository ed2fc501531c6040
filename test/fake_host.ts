import {
  createInProcessMessengerPair,
  HostCallCodec,
  HostCallError,
  setDefaultMessenger,
  type InProcessMessenger,
} from '../src/platform/host_channel';

export interface RecordedCall {
  channel: string;
  method: string;
  args: unknown;
  /** The call as encoded on the wire (tells a real 0.0 from an integer 0); not enumerable, so whole-call comparisons ignore it. */
  readonly message?: Uint8Array;
}

type Answer = { value: unknown } | { error: { code: string; message: string | null; details: unknown } };
type Handler = (args: unknown, call: RecordedCall) => unknown;

/**
 * An in-process host for module tests: handlers per channel and method, queued
 * answers, events emitted on event channels, and a record of every call.
 * Methods with neither a handler nor a queued answer fail with "notImplemented".
 */
export class FakeHost {
  readonly calls: RecordedCall[] = [];
  private handlers = new Map<string, Handler>();
  private queued = new Map<string, Answer[]>();
  private listening = new Map<string, unknown>();
  private readonly pair = createInProcessMessengerPair();

  get messenger(): InProcessMessenger {
    return this.pair.module;
  }

  /** Makes this host the module's default messenger. */
  install(): this {
    setDefaultMessenger(this.pair.module);
    return this;
  }

  /**
   * Forgets calls, handlers, queued answers and listeners. The messenger pair
   * stays, so an installed host stays installed and module-side handlers remain
   * (an event-channel subscription a test left open still counts as listening).
   */
  reset(): void {
    this.calls.length = 0;
    this.handlers.clear();
    this.queued.clear();
    this.listening.clear();
  }

  private ensureChannel(channel: string): void {
    if (this.pair.host.hasHandler(channel)) return;
    this.pair.host.setHandler(channel, async (message) => {
      const { method, args } = HostCallCodec.decodeCall(message);
      const call: RecordedCall = { channel, method, args };
      Object.defineProperty(call, 'message', { value: message, enumerable: false });
      this.calls.push(call);
      if (method === 'listen') this.listening.set(channel, args);
      if (method === 'cancel') this.listening.delete(channel);
      const key = `${channel}#${method}`;
      const queue = this.queued.get(key);
      if (queue && queue.length > 0) {
        const a = queue.shift()!;
        if ('error' in a) return HostCallCodec.encodeError(a.error.code, a.error.message, a.error.details);
        return HostCallCodec.encodeSuccess(a.value);
      }
      const handler = this.handlers.get(key);
      if (handler) {
        try {
          return HostCallCodec.encodeSuccess(await handler(args, call));
        } catch (e) {
          if (e instanceof HostCallError) return HostCallCodec.encodeError(e.code, e.hostMessage, e.details);
          return HostCallCodec.encodeError('error', e instanceof Error ? e.message : String(e), null);
        }
      }
      if (method === 'listen' || method === 'cancel') return HostCallCodec.encodeSuccess(null);
      return HostCallCodec.encodeError('notImplemented', `${channel}.${method}`, null);
    });
  }

  /** Answers every call of a method with the handler's result (a thrown HostCallError answers that error). */
  handle(channel: string, method: string, handler: Handler): this {
    this.ensureChannel(channel);
    this.handlers.set(`${channel}#${method}`, handler);
    return this;
  }

  /** Queues the answer to the next call of a method (before any handler). */
  answerNext(channel: string, method: string, value: unknown): this {
    this.ensureChannel(channel);
    this.push(channel, method, { value });
    return this;
  }

  failNext(channel: string, method: string, code: string, message: string | null = null, details: unknown = null): this {
    this.ensureChannel(channel);
    this.push(channel, method, { error: { code, message, details } });
    return this;
  }

  /** Prepares an event channel so that "listen" and "cancel" are answered and recorded. */
  eventChannel(channel: string): this {
    this.ensureChannel(channel);
    return this;
  }

  private push(channel: string, method: string, a: Answer): void {
    const key = `${channel}#${method}`;
    const q = this.queued.get(key) ?? [];
    q.push(a);
    this.queued.set(key, q);
  }

  isListening(channel: string): boolean {
    return this.listening.has(channel);
  }

  listenArgs(channel: string): unknown {
    return this.listening.get(channel);
  }

  callsTo(channel: string, method?: string): RecordedCall[] {
    return this.calls.filter((c) => c.channel === channel && (method === undefined || c.method === method));
  }

  argsOf(channel: string, method: string): unknown[] {
    return this.callsTo(channel, method).map((c) => c.args);
  }

  /** Emits an event (delivered asynchronously); resolves once the module has handled it. */
  async emit(channel: string, event: unknown): Promise<void> {
    await this.pair.host.send(channel, HostCallCodec.encodeSuccess(event));
  }

  async emitError(channel: string, code: string, message: string | null = null, details: unknown = null): Promise<void> {
    await this.pair.host.send(channel, HostCallCodec.encodeError(code, message, details));
  }

  async endStream(channel: string): Promise<void> {
    await this.pair.host.send(channel, new Uint8Array(0));
  }

  /** Calls a method the module handles on a channel; answers its result or throws its error. */
  async callModule(channel: string, method: string, args?: unknown): Promise<unknown> {
    const reply = await this.pair.host.send(channel, HostCallCodec.encodeCall(method, args));
    if (reply === null) throw new HostCallError('notImplemented', `module has no handler for ${channel}`);
    const r = HostCallCodec.decodeReply(reply);
    if (!r.ok) throw new HostCallError(r.code, r.message, r.details);
    return r.result;
  }
}
