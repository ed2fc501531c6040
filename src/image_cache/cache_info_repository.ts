import type { CacheObject } from './cache_object';
import { Completer } from './completer';

/** The image cache's index: records by cache key, and the queries the clean-up needs. */
export interface CacheInfoRepository {
  /** Completes with true once the index is ready; later calls share the first opening. */
  open(): Promise<boolean>;
  get(key: string): Promise<CacheObject | null>;
  /** A record without id; answers a copy carrying the new id. */
  insert(cacheObject: CacheObject): Promise<CacheObject>;
  /** A record with id; answers the number of changed entries. */
  update(cacheObject: CacheObject): Promise<number>;
  updateOrInsert(cacheObject: CacheObject): Promise<CacheObject | number>;
  delete(id: number): Promise<number>;
  deleteAll(ids: readonly number[]): Promise<number>;
  getObjectsOverCapacity(capacity: number): Promise<CacheObject[]>;
  /** Records not touched within `maxAgeMs`. */
  getOldObjects(maxAgeMs: number): Promise<CacheObject[]>;
}

/** Open-once bookkeeping both repositories share: only the first open does the work. */
export abstract class CacheInfoRepositoryHelperMethods {
  private openConnections = 0;
  private openCompleter: Completer<boolean> | null = null;

  protected shouldOpenOnNewConnection(): boolean {
    this.openConnections++;
    this.openCompleter ??= new Completer<boolean>();
    return this.openConnections === 1;
  }

  /** What every open after the first waits for. */
  protected openedFuture(): Promise<boolean> {
    return this.openCompleter!.future;
  }

  protected opened(): boolean {
    this.openCompleter!.complete(true);
    return true;
  }

  /** A failed first opening fails the waiting ones too. */
  protected openFailed(error: unknown): void {
    this.openCompleter?.future.catch(() => undefined);
    this.openCompleter?.completeError(error);
  }
}
