/**
 * The network-connectivity query. Browser: the host answers on the channel
 * "platform/connectivity"; tests: `ScriptedConnectivity`. `Connectivity.useSource`
 * is the one registration point.
 */
import { HostChannel } from './host_channel';

export type ConnectivityResult = 'mobile' | 'wifi' | 'none' | 'other';

export const CONNECTIVITY_CHANNEL = 'platform/connectivity';

export interface ConnectivitySource {
  check(): Promise<ConnectivityResult>;
}

/** Any answer other than the three known kinds is "other". */
export function toConnectivityResult(answer: unknown): ConnectivityResult {
  return answer === 'mobile' || answer === 'wifi' || answer === 'none' ? answer : 'other';
}

export class HostConnectivity implements ConnectivitySource {
  private readonly channel = new HostChannel(CONNECTIVITY_CHANNEL);

  async check(): Promise<ConnectivityResult> {
    return toConnectivityResult(await this.channel.invokeMethod('check'));
  }
}

/** Test source: answers `result` (or the queued answers first) and counts the checks. */
export class ScriptedConnectivity implements ConnectivitySource {
  checks = 0;
  private readonly queue: (ConnectivityResult | Error)[] = [];

  constructor(public result: ConnectivityResult = 'wifi') {}

  /** Answers these, in order, before falling back to `result`; an Error fails that check. */
  answerNext(...answers: (ConnectivityResult | Error)[]): this {
    this.queue.push(...answers);
    return this;
  }

  async check(): Promise<ConnectivityResult> {
    this.checks++;
    const next = this.queue.shift() ?? this.result;
    if (next instanceof Error) throw next;
    return next;
  }
}

let source: ConnectivitySource | null = null;

export const Connectivity = {
  check(): Promise<ConnectivityResult> {
    return (source ??= new HostConnectivity()).check();
  },

  /** Picks the source (tests: a scripted one; null: the host's). */
  useSource(next: ConnectivitySource | null): void {
    source = next;
  },
};
