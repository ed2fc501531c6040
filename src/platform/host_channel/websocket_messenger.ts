import { HostMessageCodec, encodeFrameMessage } from './host_message_codec';
import type { HostMessageHandler, HostMessenger } from './host_messenger';
import { HostCallError } from './host_channel';
import { reportUncaughtError, runWithoutWaiting } from '../uncaught_error';

/** Frame kinds on the WebSocket: [kind, id, channel, payload]. */
export const FRAME_CALL = 0;
export const FRAME_REPLY = 1;
export const FRAME_EVENT = 2;

export function encodeFrame(kind: number, id: number, channel: string, payload: Uint8Array | null): Uint8Array {
  return encodeFrameMessage(kind, id, channel, payload);
}

export interface HostFrame {
  kind: number;
  id: number;
  channel: string;
  payload: Uint8Array | null;
}

const frameError = () => new Error('malformed frame');
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Reads a frame. The usual shape (int kind and id, a text channel, bytes or null) is read in
 * place, the payload a view of the frame; anything else must still be a list of four before
 * any of it is built.
 */
export function decodeFrame(bytes: Uint8Array): HostFrame {
  const fast = readUsualFrame(bytes);
  if (fast) return fast;
  if (bytes.length < 2 || bytes[0] !== 12 || bytes[1] !== 4) {
    // A collection of another length is no frame, whatever it holds; a single value may still
    // be unreadable, which the codec says best.
    if (bytes[0] === 12 || bytes[0] === 13) throw frameError();
    HostMessageCodec.decode(bytes, { maxValues: 0 });
    throw frameError();
  }
  const v = HostMessageCodec.decode(bytes, { maxValues: 4 });
  if (!Array.isArray(v) || v.length !== 4) throw frameError();
  const [kind, id, channel, payload] = v;
  if (typeof kind !== 'number' || typeof id !== 'number' || typeof channel !== 'string' || !(payload === null || payload instanceof Uint8Array)) {
    throw frameError();
  }
  return { kind, id, channel, payload };
}

/** The frame as encodeFrame writes it, or null when it is written any other way. */
function readUsualFrame(b: Uint8Array): HostFrame | null {
  const n = b.length;
  if (n < 15 || b[0] !== 12 || b[1] !== 4 || b[2] !== 3) return null;
  const kind = b[3] | (b[4] << 8) | (b[5] << 16) | (b[6] << 24);
  let at = 7;
  let id: number;
  if (b[at] === 3) {
    id = b[at + 1] | (b[at + 2] << 8) | (b[at + 3] << 16) | (b[at + 4] << 24);
    at += 5;
  } else return null;
  if (b[at++] !== 7) return null;
  let len = b[at++];
  if (len === 254) {
    len = b[at] | (b[at + 1] << 8);
    at += 2;
  } else if (len === 255) return null;
  if (at + len >= n) return null;
  let channel = '';
  const end = at + len;
  for (let i = at; i < end; i++) {
    const c = b[i];
    if (c > 0x7f) {
      try {
        channel = utf8.decode(b.subarray(at, end));
      } catch {
        return null;
      }
      break;
    }
    channel += String.fromCharCode(c);
  }
  at = end;
  const type = b[at++];
  if (type === 0) return at === n ? { kind, id, channel, payload: null } : null;
  if (type !== 8) return null;
  let size = b[at++];
  if (size === 254) {
    size = b[at] | (b[at + 1] << 8);
    at += 2;
  } else if (size === 255) {
    size = (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
    at += 4;
  }
  if (at + size !== n) return null;
  return { kind, id, channel, payload: b.subarray(at, n) };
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
