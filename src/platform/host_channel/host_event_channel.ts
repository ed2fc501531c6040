import { Observable, type Subscriber } from 'rxjs';
import { HostCallCodec } from './host_message_codec';
import { HostCallError, HostChannel } from './host_channel';
import { getDefaultMessenger, type HostMessenger } from './host_messenger';
import { reportUncaughtError } from '../uncaught_error';

export interface BroadcastStreamOptions {
  /**
   * Receives each error event of the host stream while the subscription goes on, as a
   * listener that does not cancel on error. Without it a stream error ends the subscription.
   */
  onStreamError?: (error: HostCallError) => void;
}

interface Listener {
  subscriber: Subscriber<unknown>;
  onStreamError?: (error: HostCallError) => void;
}

/** The one live host stream of a channel on a messenger, shared by every subscription. */
interface LiveStream {
  listeners: Set<Listener>;
  args: unknown;
  /** Set while an error event is handed out, so that a listener resubscribing in it keeps the host stream. */
  deliveringError: boolean;
}

// Keyed by messenger and channel name, so that separate HostEventChannel objects
// for the same channel (e.g. one per upload call) still share one host listener.
const liveStreams = new WeakMap<HostMessenger, Map<string, LiveStream>>();

function streamsOf(messenger: HostMessenger): Map<string, LiveStream> {
  let m = liveStreams.get(messenger);
  if (!m) liveStreams.set(messenger, (m = new Map()));
  return m;
}

/**
 * A named event channel. It is a broadcast stream: every live subscription gets
 * every event; "listen" goes to the host when the first subscription starts and
 * "cancel" when the last one ends. An error event of the host does not end the
 * host stream: it goes to `onStreamError` where given, else it ends only the
 * subscriptions that get it; one that resubscribes at once (rxjs `retry`) misses
 * nothing. The end of the stream or a failed "listen" ends every subscription,
 * and the next subscription listens anew.
 */
export class HostEventChannel {
  constructor(
    readonly name: string,
    private readonly messenger?: HostMessenger,
  ) {}

  private get transport(): HostMessenger {
    return this.messenger ?? getDefaultMessenger();
  }

  receiveBroadcastStream(args?: unknown, options: BroadcastStreamOptions = {}): Observable<unknown> {
    return new Observable<unknown>((subscriber) => {
      const transport = this.transport;
      const streams = streamsOf(transport);
      const stream = streams.get(this.name) ?? this.start(transport, args ?? null);
      const listener: Listener = { subscriber, onStreamError: options.onStreamError };
      stream.listeners.add(listener);
      return () => {
        stream.listeners.delete(listener);
        // A stream that already ended has no host listener left to cancel.
        if (streams.get(this.name) !== stream) return;
        if (stream.listeners.size === 0 && !stream.deliveringError) this.stop(transport, stream);
      };
    });
  }

  private start(transport: HostMessenger, args: unknown): LiveStream {
    const stream: LiveStream = { listeners: new Set(), args, deliveringError: false };
    streamsOf(transport).set(this.name, stream);
    transport.setHandler(this.name, (message) => {
      if (message.length === 0) {
        this.drop(transport, stream);
        for (const l of [...stream.listeners]) l.subscriber.complete();
        return null;
      }
      let reply;
      try {
        reply = HostCallCodec.decodeReply(message);
      } catch (e) {
        // One bad event must not end the stream for every subscriber.
        reportUncaughtError(e);
        return null;
      }
      if (reply.ok) {
        for (const l of [...stream.listeners]) l.subscriber.next(reply.result);
      } else {
        this.deliverError(transport, stream, new HostCallError(reply.code, reply.message, reply.details));
      }
      return null;
    });
    new HostChannel(this.name, transport).invokeMethod('listen', args).catch((e: unknown) => {
      // A failed listen ends this stream; the next subscription listens anew.
      if (streamsOf(transport).get(this.name) === stream) {
        this.drop(transport, stream);
        for (const l of [...stream.listeners]) l.subscriber.error(e);
      } else {
        reportUncaughtError(e);
      }
    });
    return stream;
  }

  private deliverError(transport: HostMessenger, stream: LiveStream, error: HostCallError): void {
    stream.deliveringError = true;
    try {
      for (const l of [...stream.listeners]) {
        if (!l.onStreamError) {
          l.subscriber.error(error);
          continue;
        }
        try {
          l.onStreamError(error);
        } catch (e) {
          reportUncaughtError(e);
        }
      }
    } finally {
      stream.deliveringError = false;
    }
    if (stream.listeners.size === 0 && streamsOf(transport).get(this.name) === stream) this.stop(transport, stream);
  }

  /** The last subscription left: the host stops sending. */
  private stop(transport: HostMessenger, stream: LiveStream): void {
    this.drop(transport, stream);
    new HostChannel(this.name, transport).invokeMethod('cancel', stream.args).catch((e: unknown) => {
      reportUncaughtError(e);
    });
  }

  private drop(transport: HostMessenger, stream: LiveStream): void {
    const streams = streamsOf(transport);
    if (streams.get(this.name) !== stream) return;
    streams.delete(this.name);
    transport.setHandler(this.name, null);
  }
}
