/**
 * The in-memory cache of decoded images: image components keep what they
 * decoded here, keyed by their source, and the app clears it when a page that
 * the host opened is closed. Least recently used entries go first when a limit
 * is passed.
 */
export interface CachedImage {
  /** Whatever the component decoded (an ImageBitmap, an HTMLImageElement, ...). */
  readonly image: unknown;
  /** Decoded size in bytes, for the byte limit. */
  readonly sizeBytes: number;
  /** Releases the decoded pixels (e.g. ImageBitmap.close) when the entry leaves. */
  readonly dispose?: () => void;
}

export class ImageMemoryCache {
  private readonly entries = new Map<string, CachedImage>();
  private bytes = 0;

  constructor(
    public maximumSize = 1000,
    public maximumSizeBytes = 100 << 20,
  ) {}

  get currentSize(): number {
    return this.entries.size;
  }

  get currentSizeBytes(): number {
    return this.bytes;
  }

  containsKey(key: string): boolean {
    return this.entries.has(key);
  }

  /** The cached image, which becomes the most recently used. */
  get(key: string): unknown {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.image;
  }

  put(key: string, entry: CachedImage): void {
    this.evict(key);
    // An image larger than the whole budget is not kept at all.
    if (entry.sizeBytes > this.maximumSizeBytes) {
      entry.dispose?.();
      return;
    }
    this.entries.set(key, entry);
    this.bytes += entry.sizeBytes;
    this.trim();
  }

  evict(key: string): boolean {
    const entry = this.entries.get(key);
    if (!entry) return false;
    this.entries.delete(key);
    this.bytes -= entry.sizeBytes;
    entry.dispose?.();
    return true;
  }

  /** Drops every decoded image. */
  clear(): void {
    const all = [...this.entries.values()];
    this.entries.clear();
    this.bytes = 0;
    for (const e of all) e.dispose?.();
  }

  private trim(): void {
    while (this.entries.size > this.maximumSize || this.bytes > this.maximumSizeBytes) {
      const oldest = this.entries.keys().next();
      if (oldest.done) break;
      this.evict(oldest.value);
    }
  }
}

/** The module's one decoded-image cache. */
export const imageMemoryCache = new ImageMemoryCache();
