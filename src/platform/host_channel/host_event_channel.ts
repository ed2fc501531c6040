import { Observable, Subject } from 'rxjs';
import { HostCallCodec } from './host_message_codec';
import { HostCallError, HostChannel } from './host_channel';
import { getDefaultMessenger, type HostMessenger } from './host_messenger';
import { reportUncaughtError } from '../uncaught_error';

/** The one live host stream of a channel on a messenger, shared by every subscription. */
interface LiveStream {
  subject: Subject<unknown>;
  count: number;
  args: unknown;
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
 * "cancel" when the last one ends. A stream error or the end of the stream ends
 * every subscription; the next subscription listens anew.
 */
export class HostEventChannel {
  constructor(
    readonly name: string,
    private readonly messenger?: HostMessenger,
  ) {}

  private get transport(): HostMessenger {
    return this.messenger ?? getDefaultMessenger();
  }

  receiveBroadcastStream(args?: unknown): Observable<unknown> {
    return new Observable<unknown>((subscriber) => {
      const transport = this.transport;
      const streams = streamsOf(transport);
      let live = streams.get(this.name);
      if (!live) live = this.start(transport, args ?? null);
      const stream = live;
      stream.count++;
      const sub = stream.subject.subscribe(subscriber);
      return () => {
        sub.unsubscribe();
        // A stream that already ended has no host listener left to cancel.
        if (streams.get(this.name) !== stream) return;
        stream.count--;
        if (stream.count === 0) {
          this.drop(transport, stream);
          this.sendCancel(transport, stream.args);
        }
      };
    });
  }

  private start(transport: HostMessenger, args: unknown): LiveStream {
    const stream: LiveStream = { subject: new Subject<unknown>(), count: 0, args };
    streamsOf(transport).set(this.name, stream);
    transport.setHandler(this.name, (message) => {
      if (message.length === 0) {
        this.drop(transport, stream);
        stream.subject.complete();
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
        stream.subject.next(reply.result);
      } else {
        // The host still counts us as listening; tell it the stream is gone.
        this.drop(transport, stream);
        stream.subject.error(new HostCallError(reply.code, reply.message, reply.details));
        this.sendCancel(transport, args);
      }
      return null;
    });
    new HostChannel(this.name, transport).invokeMethod('listen', args).catch((e: unknown) => {
      // A failed listen ends this stream; the next subscription listens anew.
      if (streamsOf(transport).get(this.name) === stream) {
        this.drop(transport, stream);
        stream.subject.error(e);
      } else {
        reportUncaughtError(e);
      }
    });
    return stream;
  }

  private drop(transport: HostMessenger, stream: LiveStream): void {
    const streams = streamsOf(transport);
    if (streams.get(this.name) !== stream) return;
    streams.delete(this.name);
    transport.setHandler(this.name, null);
  }

  private sendCancel(transport: HostMessenger, args: unknown): void {
    new HostChannel(this.name, transport).invokeMethod('cancel', args).catch((e: unknown) => {
      reportUncaughtError(e);
    });
  }
}
