import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  HostCallCodec,
  HostCallError,
  type HostMessenger,
} from '../src/platform/host_channel';
import { toDisplayValue } from './display_value';
import { HOST_LIMITS } from './host_limits';

/** Folders the host owns; every file path the module names must lie inside one of them. */
export interface HostDirs {
  data: string;
  temp: string;
  appSupport: string;
  samples: string;
  /** The host's own copies of images (under appSupport). */
  hostImages: string;
}

/** One line of the shell's channel log. */
export interface ChannelLogEntry {
  /** Position in the log, counting from 1. */
  seq: number;
  at: number;
  direction: 'call' | 'answer' | 'error' | 'event' | 'host-call';
  channel: string;
  method?: string;
  value?: unknown;
}

export interface EventSink {
  success(event: unknown): void;
  error(code: string, message?: string | null, details?: unknown): void;
  endOfStream(): void;
}

export interface HostChannelContext {
  readonly dirs: HostDirs;
  /** Shell-editable settings, shared by every channel (e.g. basic data, injected failures). */
  readonly settings: HostSettings;
  /** Sends an event to the module on an event channel it listens to (dropped when nobody listens). */
  emit(channel: string, event: unknown): void;
  emitError(channel: string, code: string, message?: string | null, details?: unknown): void;
  isListening(channel: string): boolean;
  /** Calls a method the module handles. */
  callModule(channel: string, method: string, args?: unknown): Promise<unknown>;
  /** Shows something in a shell pane ("statistics", "exceptions", "system_ui", ...). */
  shell(pane: string, payload: unknown): void;
  /** Serves a channel made at run time (e.g. a filter group's), on the current connection too. */
  registerChannel(def: HostChannelDefinition): void;
  /** Stops serving a channel made at run time. */
  unregisterChannel(name: string): void;
}

export type HostMethodHandler = (args: unknown, ctx: HostChannelContext) => unknown;

/** A messenger that can send one-way event frames; events then expect no reply. */
export interface HostEventSender {
  sendEvent(channel: string, message: Uint8Array): void;
}

function canSendEvents(m: HostMessenger): m is HostMessenger & HostEventSender {
  return typeof (m as Partial<HostEventSender>).sendEvent === 'function';
}

export interface HostChannelDefinition {
  name: string;
  methods?: Record<string, HostMethodHandler>;
  /** Event channel: the module's "listen". The sink stays valid until "cancel". */
  onListen?(args: unknown, sink: EventSink, ctx: HostChannelContext): void;
  onCancel?(args: unknown, ctx: HostChannelContext): void;
  /** A module connection starts being served (also one that replaces an older connection). */
  onConnect?(ctx: HostChannelContext): void | Promise<void>;
  /**
   * The served connection ended or was replaced: drop what the module left open. Runs before the
   * next connection's onConnect; state must be reset before the first await, since the new
   * module's calls may arrive while the rest is still running.
   */
  onDisconnect?(ctx: HostChannelContext): void | Promise<void>;
  /** Default values this channel reads from the settings. */
  settings?: Record<string, unknown>;
}

export function defineChannel(def: HostChannelDefinition): HostChannelDefinition {
  return def;
}

/**
 * A method's answer already encoded as a success envelope (e.g. by a worker thread), sent as
 * it is; `display` is what the shell's log shows of it.
 */
export class EncodedAnswer {
  constructor(
    readonly envelope: Uint8Array,
    readonly display: unknown,
  ) {}
}

/** A failure the host answers on purpose; `code` comes from a small closed set per channel. */
export function hostError(code: string, message: string, details: unknown = null): HostCallError {
  return new HostCallError(code, message, details);
}

export class HostSettings {
  private readonly values = new Map<string, unknown>();
  private readonly listeners = new Set<(key: string, value: unknown) => void>();

  get<T = unknown>(key: string, fallback?: T): T {
    return (this.values.has(key) ? this.values.get(key) : fallback) as T;
  }

  set(key: string, value: unknown): void {
    this.values.set(key, value);
    for (const l of this.listeners) l(key, value);
  }

  setDefault(key: string, value: unknown): void {
    if (!this.values.has(key)) this.values.set(key, value);
  }

  entries(): Record<string, unknown> {
    return Object.fromEntries(this.values);
  }

  onChange(listener: (key: string, value: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

const CALL_LIMITS = { maxValues: HOST_LIMITS.maxCallValues };

/** Entries the kept channel log holds at least (up to a quarter more before it is trimmed). */
export const LOG_LIMIT = 2000;

/** Channel answers the host's method channels give when a setting asks a method to fail. */
export const FAIL_SETTING = (channel: string, method: string) => `fail:${channel}#${method}`;

/**
 * The host's channel table, serving one module connection through a messenger.
 * Every call, answer and event is logged for the shell.
 */
export class HostRuntime {
  private readonly channels = new Map<string, HostChannelDefinition>();
  private readonly listening = new Map<string, EventSink>();
  private readonly logListeners = new Set<(e: ChannelLogEntry) => void>();
  private readonly paneListeners = new Set<(pane: string, payload: unknown) => void>();
  /** The latest entries, values shortened for display (listeners get the values themselves). */
  readonly log: ChannelLogEntry[] = [];
  private logSeq = 0;
  private messenger: HostMessenger | null = null;
  /** Connection hooks still running (their failures go to the shell's host pane). */
  private readonly hookWork = new Set<Promise<void>>();
  readonly ctx: HostChannelContext;

  constructor(
    readonly dirs: HostDirs,
    readonly settings: HostSettings = new HostSettings(),
  ) {
    this.ctx = {
      dirs,
      settings,
      emit: (channel, event) => this.listening.get(channel)?.success(event),
      emitError: (channel, code, message, details) => this.listening.get(channel)?.error(code, message, details),
      isListening: (channel) => this.listening.has(channel),
      callModule: (channel, method, args) => this.callModule(channel, method, args),
      shell: (pane, payload) => {
        for (const l of this.paneListeners) l(pane, payload);
      },
      registerChannel: (def) => void this.register(def),
      unregisterChannel: (name) => this.unregister(name),
    };
  }

  register(def: HostChannelDefinition): this {
    if (this.channels.has(def.name)) throw new Error(`channel ${def.name} registered twice`);
    this.channels.set(def.name, def);
    for (const [k, v] of Object.entries(def.settings ?? {})) this.settings.setDefault(k, v);
    if (this.messenger) {
      this.attach(def);
      this.runHook(def, 'onConnect');
    }
    return this;
  }

  unregister(name: string): this {
    if (!this.channels.delete(name)) return this;
    this.listening.delete(name);
    this.messenger?.setHandler(name, null);
    return this;
  }

  get connected(): boolean {
    return this.messenger !== null;
  }

  channelNames(): string[] {
    return [...this.channels.keys()];
  }

  onLog(listener: (e: ChannelLogEntry) => void): () => void {
    this.logListeners.add(listener);
    return () => this.logListeners.delete(listener);
  }

  onPane(listener: (pane: string, payload: unknown) => void): () => void {
    this.paneListeners.add(listener);
    return () => this.paneListeners.delete(listener);
  }

  /** `shown`: the value is a display value already (an encoded answer's). */
  private record(e: Omit<ChannelLogEntry, 'at' | 'seq'>, shown = false): void {
    const entry = { seq: ++this.logSeq, at: Date.now(), ...e };
    // The kept log holds a bounded copy: a call carrying megabytes must not stay in memory.
    this.log.push({ ...entry, value: shown ? entry.value : toDisplayValue(entry.value) });
    // Trimmed in batches: shifting a full log on every message made each call tens of µs slower.
    if (this.log.length > LOG_LIMIT + LOG_LIMIT / 4) this.log.splice(0, this.log.length - LOG_LIMIT);
    for (const l of this.logListeners) l(entry);
  }

  /** Serves the module on the other end of this messenger (one connection at a time). */
  connect(messenger: HostMessenger): void {
    this.dropConnection();
    this.messenger = messenger;
    for (const def of this.channels.values()) this.attach(def);
    for (const def of this.channels.values()) this.runHook(def, 'onConnect');
  }

  /** Drops the connection; given a messenger, only when it is still the connected one. */
  disconnect(messenger?: HostMessenger): void {
    if (!this.messenger || (messenger && messenger !== this.messenger)) return;
    this.dropConnection();
  }

  /** Resolves once every connection hook started so far has finished. */
  async hooksSettled(): Promise<void> {
    while (this.hookWork.size > 0) await Promise.all(this.hookWork);
  }

  private dropConnection(): void {
    const old = this.messenger;
    if (!old) return;
    for (const name of this.channels.keys()) old.setHandler(name, null);
    this.messenger = null;
    this.listening.clear();
    for (const def of this.channels.values()) this.runHook(def, 'onDisconnect');
  }

  /** Runs a hook's synchronous part now; a failure is shown, never thrown into the socket code. */
  private runHook(def: HostChannelDefinition, hook: 'onConnect' | 'onDisconnect'): void {
    const fn = def[hook];
    if (!fn) return;
    const problem = (e: unknown) =>
      this.ctx.shell('host', { problem: `${def.name} ${hook} failed: ${e instanceof Error ? e.message : String(e)}` });
    let result: void | Promise<void>;
    try {
      result = fn.call(def, this.ctx);
    } catch (e) {
      problem(e);
      return;
    }
    if (!(result instanceof Promise)) return;
    const work: Promise<void> = result.catch(problem).finally(() => this.hookWork.delete(work));
    this.hookWork.add(work);
  }

  private attach(def: HostChannelDefinition): void {
    const messenger = this.messenger!;
    messenger.setHandler(def.name, async (message) => {
      let method = '?';
      try {
        // The module is not trusted to keep its calls small.
        const call = HostCallCodec.decodeCall(message, CALL_LIMITS);
        method = call.method;
        this.record({ direction: 'call', channel: def.name, method, value: call.args });
        const result = await this.dispatch(def, call.method, call.args, messenger);
        if (result instanceof EncodedAnswer) {
          this.record({ direction: 'answer', channel: def.name, method, value: result.display }, true);
          return result.envelope;
        }
        this.record({ direction: 'answer', channel: def.name, method, value: result });
        return HostCallCodec.encodeSuccess(result);
      } catch (e) {
        const err = e instanceof HostCallError ? e : new HostCallError('error', e instanceof Error ? e.message : String(e));
        this.record({ direction: 'error', channel: def.name, method, value: { code: err.code, message: err.hostMessage, details: err.details } });
        return HostCallCodec.encodeError(err.code, err.hostMessage, err.details);
      }
    });
  }

  private async dispatch(def: HostChannelDefinition, method: string, args: unknown, messenger: HostMessenger): Promise<unknown> {
    const fail = this.settings.get<string | boolean | undefined>(FAIL_SETTING(def.name, method));
    if (fail) throw new HostCallError(typeof fail === 'string' ? fail : 'error', `${def.name}.${method} set to fail in the shell`);
    if (method === 'listen' && def.onListen) {
      const sink = this.makeSink(def.name, messenger);
      this.listening.set(def.name, sink);
      def.onListen(args, sink, this.ctx);
      return null;
    }
    if (method === 'cancel' && def.onListen) {
      this.listening.delete(def.name);
      def.onCancel?.(args, this.ctx);
      return null;
    }
    // Own entries only: "constructor" or "toString" is no method of a channel.
    const handler = def.methods && Object.hasOwn(def.methods, method) ? def.methods[method] : undefined;
    if (typeof handler !== 'function') throw new HostCallError('notImplemented', `${def.name}.${method} is not implemented`);
    return await handler(args, this.ctx);
  }

  private makeSink(channel: string, messenger: HostMessenger): EventSink {
    const send = (bytes: Uint8Array, value: unknown) => {
      if (this.listening.get(channel) !== sink) return;
      this.record({ direction: 'event', channel, value });
      if (canSendEvents(messenger)) messenger.sendEvent(channel, bytes);
      else messenger.send(channel, bytes).catch(() => undefined);
    };
    const sink: EventSink = {
      success: (event) => send(HostCallCodec.encodeSuccess(event), event),
      error: (code, message, details) => send(HostCallCodec.encodeError(code, message ?? null, details ?? null), { code, message }),
      endOfStream: () => {
        send(new Uint8Array(0), '(end)');
        this.listening.delete(channel);
      },
    };
    return sink;
  }

  async callModule(channel: string, method: string, args?: unknown): Promise<unknown> {
    if (!this.messenger) throw new Error('no module connected');
    this.record({ direction: 'host-call', channel, method, value: args });
    const reply = await this.messenger.send(channel, HostCallCodec.encodeCall(method, args));
    if (reply === null) throw new HostCallError('notImplemented', `module has no handler for ${channel}`);
    const r = HostCallCodec.decodeReply(reply);
    if (!r.ok) throw new HostCallError(r.code, r.message, r.details);
    return r.result;
  }
}

/** Loads every channel file under host/channels (each default-exports one definition or a list). */
export async function loadChannelDefinitions(dir = join(import.meta.dirname, 'channels')): Promise<HostChannelDefinition[]> {
  const files = (await readdir(dir)).filter((f) => /\.ts$/.test(f) && !/\.test\.ts$/.test(f) && !f.startsWith('_')).sort();
  const defs: HostChannelDefinition[] = [];
  for (const f of files) {
    const mod = (await import(pathToFileURL(join(dir, f)).href)) as { default?: HostChannelDefinition | HostChannelDefinition[] };
    if (!mod.default) continue;
    defs.push(...(Array.isArray(mod.default) ? mod.default : [mod.default]));
  }
  return defs;
}
