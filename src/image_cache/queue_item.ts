/** A download that waits for a free place. */
export class QueueItem {
  constructor(
    readonly url: string,
    readonly key: string,
    readonly headers: Record<string, string> | null,
  ) {}
}
