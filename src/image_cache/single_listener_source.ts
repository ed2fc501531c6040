/*
 * Passes events on to one subscriber, keeping those that come before it in a buffer which is
 * replayed in order on subscription. Completing closes the source for good, and later events are
 * ignored.
 */
import { Observable, type Subscriber } from 'rxjs';

type Event<T> = { kind: 'next'; value: T } | { kind: 'error'; error: unknown } | { kind: 'complete' };

/**
 * A stream that starts producing before anyone listens: events wait in a buffer for the
 * one listener; after it leaves, events are dropped.
 */
export class SingleListenerSource<T> {
  private readonly buffer: Event<T>[] = [];
  private listener: Subscriber<T> | null = null;
  /**
   * Stays true after the listener has left: this is what refuses a second subscriber and stops
   * push from buffering again.
   */
  private listened = false;
  private closed = false;

  readonly stream: Observable<T> = new Observable<T>((subscriber) => {
    if (this.listened) {
      subscriber.error(new Error('Stream has already been listened to.'));
      return;
    }
    this.listened = true;
    this.listener = subscriber;
    // splice empties the buffer while handing over its events, so they aren't held for the rest of
    // the source's life.
    for (const e of this.buffer.splice(0)) this.deliver(subscriber, e);
    return () => {
      if (this.listener === subscriber) this.listener = null;
    };
  });

  get hasListener(): boolean {
    return this.listener !== null && !this.listener.closed;
  }

  add(value: T): void {
    this.push({ kind: 'next', value });
  }

  addError(error: unknown): void {
    this.push({ kind: 'error', error });
  }

  close(): void {
    this.push({ kind: 'complete' });
  }

  private push(e: Event<T>): void {
    if (this.closed) return;
    // An error event doesn't set this; completion alone does.
    if (e.kind === 'complete') this.closed = true;
    if (this.listener) this.deliver(this.listener, e);
    else if (!this.listened) this.buffer.push(e);
  }

  private deliver(subscriber: Subscriber<T>, e: Event<T>): void {
    if (e.kind === 'next') subscriber.next(e.value);
    else if (e.kind === 'error') subscriber.error(e.error);
    else subscriber.complete();
  }
}
