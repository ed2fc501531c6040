import { ReplaySubject, type Observable } from 'rxjs';
import { LogUtil } from '../../orbase/utils/log_util';
import { HomeMigrateUsedInfo } from '../data/home_migrate_used_info';
import { FileMigratePreferences } from '../preferences/file_migrate_preferences';
import { MigrateUsedInfoUseCase } from './migrate_used_info_use_case';
import { QuotaUseCase } from './quota_use_case';

/** The input of a stream; values added after it closed are dropped. */
export interface StreamSink<T> {
  add(value: T): void;
}

/**
 * The start page's usage and quota: the cached figures first, then the fresh allowance,
 * then the fresh quota, each published on `stream` (which replays the last value). The
 * same object is published each time and grows.
 */
export class HomeMigrateUsedInfoUseCase {
  /** Where the start page publishes a value it changed itself (a created task counts down the imports left). */
  readonly sink: StreamSink<HomeMigrateUsedInfo> = { add: (value) => this._publish(value) };
  private readonly _subject = new ReplaySubject<HomeMigrateUsedInfo>(1);
  private _closed = false;

  get stream(): Observable<HomeMigrateUsedInfo> {
    return this._subject;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Completes when the last step is done; never fails (an error ends the steps with a log line). */
  async call(): Promise<void> {
    if (this.isClosed) return;
    try {
      const value = (await FileMigratePreferences.lastHomeMigrateUsedInfo()) ?? new HomeMigrateUsedInfo();
      this._publish(value);
      value.used_info = await new MigrateUsedInfoUseCase().call();
      this._publish(value);
      value.quota = await new QuotaUseCase().call();
      this._publish(value);
    } catch (e) {
      LogUtil.e(`query home migrate used info error, ${String(e)} \n stack: ${e instanceof Error ? (e.stack ?? '') : ''}`);
    }
  }

  dispose(): void {
    if (this._closed) return;
    this._closed = true;
    this._subject.complete();
  }

  private _publish(value: HomeMigrateUsedInfo): void {
    if (!this.isClosed) this._subject.next(value);
  }
}
