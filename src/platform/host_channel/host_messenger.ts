/**
 * Carries encoded messages between the module and the host, per channel name.
 * A handler answers a message with reply bytes, or null when it has none.
 */
export type HostMessageHandler = (message: Uint8Array) => Promise<Uint8Array | null> | Uint8Array | null;

export interface HostMessenger {
  /** Sends a message on a channel; answers the other side's reply (null: nobody answered). */
  send(channel: string, message: Uint8Array): Promise<Uint8Array | null>;
  /** Sets or clears the handler for messages the other side sends on a channel. */
  setHandler(channel: string, handler: HostMessageHandler | null): void;
}

/** A messenger whose handlers are dispatched locally; two of them make an in-process pair. */
export class InProcessMessenger implements HostMessenger {
  private readonly handlers = new Map<string, HostMessageHandler>();
  peer: InProcessMessenger | null = null;

  async send(channel: string, message: Uint8Array): Promise<Uint8Array | null> {
    // Messages cross asynchronously, as they would over a real bridge.
    await Promise.resolve();
    const peer = this.peer;
    if (!peer) return null;
    return peer.dispatch(channel, message);
  }

  setHandler(channel: string, handler: HostMessageHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  async dispatch(channel: string, message: Uint8Array): Promise<Uint8Array | null> {
    const handler = this.handlers.get(channel);
    if (!handler) return null;
    return await handler(message);
  }
}

export function createInProcessMessengerPair(): { module: InProcessMessenger; host: InProcessMessenger } {
  const module = new InProcessMessenger();
  const host = new InProcessMessenger();
  module.peer = host;
  host.peer = module;
  return { module, host };
}

let defaultMessenger: HostMessenger | null = null;

export function setDefaultMessenger(messenger: HostMessenger | null): void {
  defaultMessenger = messenger;
}

export function getDefaultMessenger(): HostMessenger {
  if (!defaultMessenger) throw new Error('no host messenger installed');
  return defaultMessenger;
}
