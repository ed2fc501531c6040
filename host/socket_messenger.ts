import type { WebSocket } from 'ws';
import {
  DISCONNECTED,
  FRAME_CALL,
  FRAME_EVENT,
  FRAME_REPLY,
  HostCallError,
  type HostFrame,
  decodeFrame,
  encodeFrame,
  type HostMessageHandler,
  type HostMessenger,
} from '../src/platform/host_channel';
import type { HostEventSender } from './channel_table';
import { HOST_LIMITS } from './host_limits';

export interface SocketLimits {
  pauseBufferedBytes: number;
  resumeBufferedBytes: number;
  dropBufferedBytes: number;
  /** Module calls being answered at once; later ones wait, and the socket is not read meanwhile. */
  maxCallsInFlight: number;
}

const DEFAULT_LIMITS: SocketLimits = HOST_LIMITS;

/**
 * The host's end of the module's WebSocket: one binary frame per message,
 * [kind, id, channel, payload]. The module's calls are answered by the channel
 * handlers, host calls wait for their reply frame, events go one way.
 */
export class HostSocketMessenger implements HostMessenger, HostEventSender {
  private readonly handlers = new Map<string, HostMessageHandler>();
  private readonly pending = new Map<number, { resolve: (v: Uint8Array | null) => void; reject: (e: Error) => void }>();
  private nextId = 1;
  private closed = false;
  /** Calls read but not started while too many are being answered. */
  private readonly waiting: HostFrame[] = [];
  private inFlight = 0;
  private paused = false;

  constructor(
    private readonly socket: WebSocket,
    /** Told about frames that cannot be read or answered; the connection stays up. */
    private readonly onProblem: (message: string) => void = () => undefined,
    private readonly limits: SocketLimits = DEFAULT_LIMITS,
  ) {
    socket.binaryType = 'nodebuffer';
    socket.on('message', (data, isBinary) => this.onFrame(data as Buffer | Buffer[], isBinary));
    socket.on('close', () => this.onClose());
    // ws reports a refused frame (too big, badly framed) here before it closes the socket:
    // without a listener that error would end the host.
    socket.on('error', (e) => this.onProblem(`module socket closed: ${e.message}`));
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  send(channel: string, message: Uint8Array): Promise<Uint8Array | null> {
    if (this.closed) return Promise.reject(new HostCallError(DISCONNECTED, 'module connection closed'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.write(encodeFrame(FRAME_CALL, id, channel, message));
    });
  }

  sendEvent(channel: string, message: Uint8Array): void {
    if (!this.closed) this.write(encodeFrame(FRAME_EVENT, 0, channel, message));
  }

  setHandler(channel: string, handler: HostMessageHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  close(code = 1000, reason = ''): void {
    this.socket.close(code, reason);
    this.onClose();
  }

  private write(frame: Uint8Array): void {
    // A module that stopped reading must not make the host hold its answers for ever.
    if (this.socket.bufferedAmount > this.limits.dropBufferedBytes) {
      this.onProblem(`module stopped reading: ${this.socket.bufferedAmount} bytes unsent, connection dropped`);
      this.socket.terminate();
      this.onClose();
      return;
    }
    this.socket.send(frame, { binary: true }, (err) => {
      if (err) this.onProblem(`frame not sent: ${err.message}`);
      this.startWaiting();
    });
    this.updateFlow();
  }

  /** Reads no frames while answers pile up unsent or too many calls are open; reads again once both are down. */
  private updateFlow(): void {
    if (this.closed) return;
    const buffered = this.socket.bufferedAmount;
    const busy = this.waiting.length > 0;
    if (!this.paused && (buffered > this.limits.pauseBufferedBytes || busy)) {
      this.paused = true;
      this.socket.pause();
    } else if (this.paused && buffered <= this.limits.resumeBufferedBytes && !busy) {
      this.paused = false;
      this.socket.resume();
    }
  }

  private onClose(): void {
    if (this.closed) return;
    this.closed = true;
    const err = new HostCallError(DISCONNECTED, 'module connection closed');
    for (const p of this.pending.values()) p.reject(err);
    this.pending.clear();
    this.waiting.length = 0;
  }

  private onFrame(data: Buffer | Buffer[], isBinary: boolean): void {
    if (!isBinary) {
      this.onProblem('text frame ignored');
      return;
    }
    const bytes = Array.isArray(data) ? Buffer.concat(data) : data;
    let frame;
    try {
      frame = decodeFrame(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    } catch (e) {
      this.onProblem(`unreadable frame: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    if (frame.kind === FRAME_REPLY) {
      const p = this.pending.get(frame.id);
      if (!p) {
        this.onProblem(`reply ${frame.id} on ${frame.channel} answers no call`);
        return;
      }
      this.pending.delete(frame.id);
      p.resolve(frame.payload);
      return;
    }
    const handler = this.handlers.get(frame.channel);
    const payload = frame.payload ?? new Uint8Array(0);
    if (frame.kind === FRAME_EVENT) {
      if (handler) {
        Promise.resolve()
          .then(() => handler(payload))
          .catch((e: unknown) => this.onProblem(`event handler on ${frame.channel} failed: ${String(e)}`));
      }
      return;
    }
    if (frame.kind !== FRAME_CALL) {
      this.onProblem(`unknown frame kind ${frame.kind}`);
      return;
    }
    this.waiting.push(frame);
    this.startWaiting();
  }

  private answer(frame: HostFrame): void {
    this.inFlight++;
    const handler = this.handlers.get(frame.channel);
    const payload = frame.payload ?? new Uint8Array(0);
    // Every call gets a reply frame, so the module's caller never waits forever.
    Promise.resolve()
      .then(() => (handler ? handler(payload) : null))
      .then(
        (reply) => reply,
        (e: unknown) => {
          this.onProblem(`handler on ${frame.channel} failed: ${e instanceof Error ? e.message : String(e)}`);
          return null;
        },
      )
      .then((reply) => {
        this.inFlight--;
        if (this.closed) return;
        this.write(encodeFrame(FRAME_REPLY, frame.id, frame.channel, reply));
        this.startWaiting();
      });
  }

  /** Starts calls that waited, while there is room and the module keeps reading what it got. */
  private startWaiting(): void {
    while (!this.closed && this.waiting.length > 0 && this.inFlight < this.limits.maxCallsInFlight && this.socket.bufferedAmount <= this.limits.pauseBufferedBytes) {
      this.answer(this.waiting.shift()!);
    }
    this.updateFlow();
  }
}
