import { Observable, Subject } from 'rxjs';
import { HostCallCodec } from './host_message_codec';
import { HostCallError, HostChannel } from './host_channel';
import { getDefaultMessenger, type HostMessenger } from './host_messenger';
import { reportUncaughtError } from '../uncaught_error';

/**
 * A named event channel. It is a broadcast stream: every live subscription gets
 * every event; "listen" goes to the host when the first subscription starts and
 * "cancel" when the last one ends.
 */
export class HostEventChannel {
  private subject: Subject<unknown> | null = null;
  private count = 0;

  constructor(
    readonly name: string,
    private readonly messenger?: HostMessenger,
  ) {}

  private get transport(): HostMessenger {
    return this.messenger ?? getDefaultMessenger();
  }

  receiveBroadcastStream(args?: unknown): Observable<unknown> {
    return new Observable<unknown>((subscriber) => {
      if (!this.subject) this.start(args);
      const subject = this.subject!;
      this.count++;
      const sub = subject.subscribe(subscriber);
      return () => {
        sub.unsubscribe();
        // A stream that already ended has no host listener left to cancel.
        if (this.subject !== subject) return;
        this.count--;
        if (this.count === 0) this.stop(args);
      };
    });
  }

  private start(args: unknown): void {
    const subject = new Subject<unknown>();
    this.subject = subject;
    this.transport.setHandler(this.name, (message) => {
      if (message.length === 0) {
        this.finish(subject, () => subject.complete());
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
        subject.next(reply.result);
      } else {
        // The host still counts us as listening; tell it the stream is gone.
        this.finish(subject, () => subject.error(new HostCallError(reply.code, reply.message, reply.details)));
        this.sendCancel(args);
      }
      return null;
    });
    new HostChannel(this.name, this.messenger).invokeMethod('listen', args).catch((e: unknown) => {
      // A failed listen ends this stream; the next subscription listens anew.
      if (this.subject === subject) this.finish(subject, () => subject.error(e));
      else reportUncaughtError(e);
    });
  }

  // A stream that ended or failed is dropped, so the next subscription listens anew.
  private finish(subject: Subject<unknown>, end: () => void): void {
    if (this.subject === subject) {
      this.subject = null;
      this.count = 0;
      this.transport.setHandler(this.name, null);
    }
    end();
  }

  private stop(args: unknown): void {
    const subject = this.subject;
    if (!subject) return;
    this.subject = null;
    this.transport.setHandler(this.name, null);
    this.sendCancel(args);
  }

  private sendCancel(args: unknown): void {
    new HostChannel(this.name, this.messenger).invokeMethod('cancel', args).catch((e: unknown) => {
      reportUncaughtError(e);
    });
  }
}
