import { FileUtils } from '../../file_system/utils/file_utils';
import { MigrateUsedInfo } from './migrate_used_info';
import { QuotaInfo } from './quota_info';
import { asJsonMap, readMap, type JsonMap } from './record_json';

/** What the import start page shows and caches: the allowance and the destination drive's space. */
export class HomeMigrateUsedInfo {
  used_info: MigrateUsedInfo | null = null;
  quota: QuotaInfo | null = null;

  static fromJson(json: unknown): HomeMigrateUsedInfo {
    const j = asJsonMap(json, 'a start-page usage');
    const h = new HomeMigrateUsedInfo();
    const used = readMap(j, 'used_info');
    h.used_info = used === null ? null : MigrateUsedInfo.fromJson(used);
    const quota = readMap(j, 'quota');
    h.quota = quota === null ? null : QuotaInfo.fromJson(quota);
    return h;
  }

  toJson(): JsonMap {
    const out: JsonMap = {};
    if (this.used_info !== null) out.used_info = this.used_info.toJson();
    if (this.quota !== null) out.quota = this.quota.toJson();
    return out;
  }

  get isMainUser(): boolean {
    return this.used_info !== null && this.used_info.ismainuser === 1;
  }

  /** Both answers came without error, imports are left and the account may import. */
  get couldMigrate(): boolean {
    const q = this.quota;
    const u = this.used_info;
    return q !== null && q.errno === 0 && u !== null && u.errno === 0 && u.mcount_total - u.mcount_used > 0 && u.ismainuser === 1;
  }

  /** Imports left; -1 while the allowance is unknown. */
  get remainTimes(): number {
    return this.used_info === null ? -1 : this.used_info.mcount_total - this.used_info.mcount_used;
  }

  /**
   * The free space as a short text: "" without a good quota; from 1 KB on the size text
   * without its "B"s ("1.50K", "2G"), below that the bytes with "B" ("512B", "-5B").
   */
  get remainQuota(): string {
    const q = this.quota;
    if (q === null || q.errno !== 0) return '';
    const free = q.total - q.used;
    if (free > 1023) return FileUtils.formatFileSize(free).replaceAll('B', '');
    return `${free}B`;
  }
}
