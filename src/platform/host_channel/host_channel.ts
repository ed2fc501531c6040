import { HostCallCodec, type HostMethodCall } from './host_message_codec';
import { getDefaultMessenger, type HostMessenger } from './host_messenger';

/** A failed host call: the code, message and details of the error envelope. */
export class HostCallError extends Error {
  override readonly name = 'HostCallError';
  constructor(
    readonly code: string,
    message: string | null,
    readonly details: unknown = null,
  ) {
    super(message ?? code);
    this.hostMessage = message;
  }
  readonly hostMessage: string | null;
}

/** Raised when nobody on the other side handles a channel or method. */
export const NOT_IMPLEMENTED = 'notImplemented';

export type HostCallHandler = (call: HostMethodCall) => unknown;

/** A named method channel: invoke the host's methods, and answer the host's calls. */
export class HostChannel {
  constructor(
    readonly name: string,
    private readonly messenger?: HostMessenger,
  ) {}

  private get transport(): HostMessenger {
    return this.messenger ?? getDefaultMessenger();
  }

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    const reply = await this.transport.send(this.name, HostCallCodec.encodeCall(method, args));
    if (reply === null) {
      throw new HostCallError(NOT_IMPLEMENTED, `no implementation for ${method} on channel ${this.name}`);
    }
    const decoded = HostCallCodec.decodeReply(reply);
    if (!decoded.ok) throw new HostCallError(decoded.code, decoded.message, decoded.details);
    return decoded.result as T;
  }

  /** A handler's thrown HostCallError goes back as that error; other throws as code "error". */
  setMethodCallHandler(handler: HostCallHandler | null): void {
    if (!handler) {
      this.transport.setHandler(this.name, null);
      return;
    }
    this.transport.setHandler(this.name, async (message) => {
      try {
        // A malformed call is answered with an error, like any other failure.
        const call = HostCallCodec.decodeCall(message);
        const result = await handler(call);
        return HostCallCodec.encodeSuccess(result);
      } catch (e) {
        if (e instanceof HostCallError) return HostCallCodec.encodeError(e.code, e.hostMessage, e.details);
        return HostCallCodec.encodeError('error', e instanceof Error ? e.message : String(e), null);
      }
    });
  }
}
