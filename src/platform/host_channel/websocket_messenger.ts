import { HostMessageCodec } from './host_message_codec';
import type { HostMessageHandler, HostMessenger } from './host_messenger';
import { HostCallError } from './host_channel';
import { reportUncaughtError, runWithoutWaiting } from '../uncaught_error';

/** Frame kinds on the WebSocket: [kind, id, channel, payload]. */
export const FRAME_CALL = 0;
export const FRAME_REPLY = 1;
export const FRAME_EVENT = 2;

export function encodeFrame(kind: number, id: number, channel: string, payload: Uint8Array | null): Uint8Array {
  return HostMessageCodec.encode([kind, id, channel, payload]);
}

export function decodeFrame(bytes: Uint8Array): { kind: number; id: number; channel: string; payload: Uint8Array | null } {
  const v = HostMessageCodec.decode(bytes);
  if (!Array.isArray(v) || v.length !== 4) throw new Error('malformed frame');
  const [kind, id, channel, payload] = v;
  if (typeof kind !== 'number' || typeof id !== 'number' || typeof channel !== 'string' || !(payload === null || payload instanceof Uint8Array)) {
    throw new Error('malformed frame');
  }
  return { kind, id, channel, payload };
}

/** Transport failure, shaped like a host error so callers can read its code. */
export const DISCONNECTED = 'disconnected';

function closedError(): HostCallError {
  return new HostCallError(DISCONNECTED, 'host connection closed');
}

export interface SocketLike {
  binaryType: string;
  readyState: number;
  send(data: Uint8Array): void;
  addEventListener(type: string, listener: (ev: { data?: unknown }) => void): void;
}

/**
 * The browser messenger: each message is one binary WebSocket frame. Calls
 * wait for their reply frame; the host's calls and events are dispatched to
 * the handlers. Frames sent before the socket opens are queued.
 */
export class WebSocketMessenger implements HostMessenger {
  private readonly handlers = new Map<string, HostMessageHandler>();
  private readonly pending = new Map<number, { resolve: (v: Uint8Array | null) => void; reject: (e: Error) => void }>();
  private readonly queue: Uint8Array[] = [];
  private nextId = 1;
  private open = false;
  private closed = false;

  constructor(private readonly socket: SocketLike) {
    socket.binaryType = 'arraybuffer';
    socket.addEventListener('open', () => {
      this.open = true;
      for (const f of this.queue.splice(0)) socket.send(f);
    });
    socket.addEventListener('message', (ev) => this.onFrame(ev.data));
    socket.addEventListener('close', () => {
      this.open = false;
      this.closed = true;
      this.queue.length = 0;
      const err = closedError();
      for (const p of this.pending.values()) p.reject(err);
      this.pending.clear();
    });
    if (socket.readyState === 1) this.open = true;
    else if (socket.readyState > 1) this.closed = true;
  }

  static connect(url: string): WebSocketMessenger {
    return new WebSocketMessenger(new WebSocket(url) as unknown as SocketLike);
  }

  private write(frame: Uint8Array): void {
    if (this.open) this.socket.send(frame);
    else this.queue.push(frame);
  }

  send(channel: string, message: Uint8Array): Promise<Uint8Array | null> {
    // Nothing answers on a closed socket; waiting would hang the caller forever.
    if (this.closed) return Promise.reject(closedError());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.write(encodeFrame(FRAME_CALL, id, channel, message));
    });
  }

  setHandler(channel: string, handler: HostMessageHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  private onFrame(data: unknown): void {
    let frame;
    try {
      frame = decodeFrame(new Uint8Array(data as ArrayBuffer));
    } catch (e) {
      reportUncaughtError(e);
      return;
    }
    if (frame.kind === FRAME_REPLY) {
      const p = this.pending.get(frame.id);
      if (!p) return;
      this.pending.delete(frame.id);
      p.resolve(frame.payload);
      return;
    }
    const handler = this.handlers.get(frame.channel);
    const payload = frame.payload ?? new Uint8Array(0);
    if (frame.kind === FRAME_EVENT) {
      if (handler) runWithoutWaiting(async () => handler(payload));
      return;
    }
    if (frame.kind !== FRAME_CALL) {
      reportUncaughtError(new Error(`unknown host frame kind ${frame.kind}`));
      return;
    }
    // A call from the host: always answer, even when no handler is set or it throws.
    Promise.resolve()
      .then(() => (handler ? handler(payload) : null))
      .then((reply) => this.write(encodeFrame(FRAME_REPLY, frame.id, frame.channel, reply)))
      .catch((e: unknown) => {
        reportUncaughtError(e);
        this.write(encodeFrame(FRAME_REPLY, frame.id, frame.channel, null));
      });
  }
}
