import type { DetectionResult } from './edge_detect';

/** A recognition event as the module reads it: every value a text. */
export type RecognitionEvent = Record<string, string>;

export interface RecognitionOptions {
  /** Wait before each event is sent, in milliseconds. */
  delayMs: number;
  /** Events whose path ends with one of these texts are never sent. */
  drop: readonly string[];
  /** "reverse" sends the events of one request last path first. */
  order: 'request' | 'reverse';
}

function decimal(v: number): string {
  return String(Math.round(v * 100) / 100);
}

/**
 * The event of one recognised image. The host numbers corners top-left, bottom-left,
 * bottom-right, top-right; a failure carries only the path.
 */
export function recognitionEvent(path: string, result: DetectionResult | null): RecognitionEvent {
  if (!result) return { path };
  const [tl, tr, br, bl] = result.corners;
  return {
    path,
    success: 'true',
    imageSizeWidth: String(result.width),
    imageSizeHeight: String(result.height),
    x1: decimal(tl.x),
    y1: decimal(tl.y),
    x2: decimal(bl.x),
    y2: decimal(bl.y),
    x3: decimal(br.x),
    y3: decimal(br.y),
    x4: decimal(tr.x),
    y4: decimal(tr.y),
  };
}

interface Job {
  path: string;
  request: number;
  generation: number;
}

/**
 * The host's recognizer: one image at a time, priority requests ahead of waiting ordinary ones.
 * Each image's event is delivered as soon as it is done (or, in reverse order, when its request is
 * done). Cancelling drops what waits and the result of the image under way.
 */
export class RecognitionQueue {
  private readonly jobs: Job[] = [];
  private readonly held = new Map<number, { left: number; events: RecognitionEvent[] }>();
  private generation = 0;
  private nextRequest = 0;
  private running: Promise<void> | null = null;

  constructor(
    private readonly recognize: (path: string) => Promise<RecognitionEvent>,
    private readonly deliver: (event: RecognitionEvent) => void,
    private readonly options: () => RecognitionOptions,
    private readonly onError: (error: unknown) => void = () => undefined,
  ) {}

  get waiting(): number {
    return this.jobs.length;
  }

  enqueue(paths: readonly string[], priority: boolean): void {
    if (paths.length === 0) return;
    const request = this.nextRequest++;
    const jobs = paths.map((path) => ({ path, request, generation: this.generation }));
    this.held.set(request, { left: jobs.length, events: [] });
    if (priority) {
      let at = 0;
      while (at < this.jobs.length && this.priority.has(this.jobs[at].request)) at++;
      this.jobs.splice(at, 0, ...jobs);
      this.priority.add(request);
    } else {
      this.jobs.push(...jobs);
    }
    this.running ??= this.run();
  }

  private readonly priority = new Set<number>();

  cancel(): void {
    this.generation++;
    // An event held back by the delay setting is dropped now, not when its delay ends.
    this.wake?.();
    this.jobs.length = 0;
    this.held.clear();
    this.priority.clear();
  }

  /** Resolves when nothing waits or runs. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private async run(): Promise<void> {
    try {
      for (let job = this.jobs.shift(); job; job = this.jobs.shift()) await this.process(job);
    } finally {
      // Cleared in the very step that found no job left, so a request arriving right after starts a new run.
      this.running = null;
    }
  }

  private async process(job: Job): Promise<void> {
    let event: RecognitionEvent;
    try {
      event = await this.recognize(job.path);
    } catch (e) {
      this.onError(e);
      event = { path: job.path };
    }
    if (job.generation !== this.generation) return;
    const opts = this.options();
    const group = this.held.get(job.request);
    if (group) group.left--;
    if (opts.order === 'reverse' && group) {
      group.events.push(event);
      if (group.left > 0) return;
      for (const e of group.events.reverse()) await this.send(e, job.generation, opts);
    } else {
      await this.send(event, job.generation, opts);
    }
    if (group && group.left === 0) {
      this.held.delete(job.request);
      this.priority.delete(job.request);
    }
  }

  private wake: (() => void) | null = null;

  private async send(event: RecognitionEvent, generation: number, opts: RecognitionOptions): Promise<void> {
    if (opts.delayMs > 0) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => this.wake?.(), opts.delayMs);
        this.wake = () => {
          clearTimeout(timer);
          this.wake = null;
          resolve();
        };
      });
    }
    if (generation !== this.generation) return;
    if (opts.drop.some((suffix) => suffix && event.path.endsWith(suffix))) return;
    this.deliver(event);
  }
}
