import type { WebSocket } from 'ws';
import {
  DISCONNECTED,
  FRAME_CALL,
  FRAME_EVENT,
  FRAME_REPLY,
  HostCallError,
  decodeFrame,
  encodeFrame,
  type HostMessageHandler,
  type HostMessenger,
} from '../src/platform/host_channel';
import type { HostEventSender } from './channel_table';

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

  constructor(
    private readonly socket: WebSocket,
    /** Told about frames that cannot be read or answered; the connection stays up. */
    private readonly onProblem: (message: string) => void = () => undefined,
  ) {
    socket.binaryType = 'nodebuffer';
    socket.on('message', (data, isBinary) => this.onFrame(data as Buffer | Buffer[], isBinary));
    socket.on('close', () => this.onClose());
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
    this.socket.send(frame, { binary: true }, (err) => {
      if (err) this.onProblem(`frame not sent: ${err.message}`);
    });
  }

  private onClose(): void {
    if (this.closed) return;
    this.closed = true;
    const err = new HostCallError(DISCONNECTED, 'module connection closed');
    for (const p of this.pending.values()) p.reject(err);
    this.pending.clear();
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
        if (!this.closed) this.write(encodeFrame(FRAME_REPLY, frame.id, frame.channel, reply));
      });
  }
}
