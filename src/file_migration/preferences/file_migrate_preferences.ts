import { QuelmarBasicAbility } from '../../bridges/quelmar_basic_ability/quelmar_basic_ability';
import { PreferencesConfig } from '../../config/preferences_config';
import { decodeJsonBody, isJsonMap, jsonText } from '../../network/json_body';
import { runWithoutWaiting } from '../../platform/uncaught_error';
import { HomeMigrateUsedInfo } from '../data/home_migrate_used_info';
import { MigrationTaskQueryResponse } from '../data/migration_task_query_response';

const TASK_ID_KEY = 'last_migrate_task_id';
const TASK_STATUS_KEY = 'last_migrate_task_status_';
// The key's own part starts with "_", so the stored key has two underscores after the user id.
const HOME_USED_INFO_KEY = '_last_home_migrate_used_info';

/**
 * What the import remembers per user between runs: the last created task, the last
 * status of each polled task and the start page's last usage figures. Values are JSON
 * texts, written with every digit of large ids.
 */
export class FileMigratePreferences {
  static _uidKey(key: string): string {
    return `${QuelmarBasicAbility.userId}_${key}`;
  }

  /** Answers the store's future; an absent id is refused by the store. */
  static saveLastMigrateTaskId(taskId: string): Promise<void> {
    return PreferencesConfig.setValue(FileMigratePreferences._uidKey(TASK_ID_KEY), taskId);
  }

  static async lastMigrateTaskId(): Promise<string | null> {
    return PreferencesConfig.getValue(FileMigratePreferences._uidKey(TASK_ID_KEY), 'String');
  }

  /**
   * Stores the status with its data's file list written as [] (a task of thousands of
   * files is polled every few seconds; the list is the history's business), or "{}" for
   * none. The response keeps its list. Does not wait for the store.
   */
  static saveLastMigrateTaskStatus(response: MigrationTaskQueryResponse | null, taskId: string): void {
    const key = FileMigratePreferences._uidKey(TASK_STATUS_KEY + taskId);
    const text = response === null ? '{}' : jsonText(response.toJson({ emptyFileList: true }));
    runWithoutWaiting(PreferencesConfig.setValue(key, text));
  }

  /** The stored status; none when nothing usable is stored. The stored "{}" reads as a response with every field absent. */
  static async lastMigrateTaskStatus(taskId: string): Promise<MigrationTaskQueryResponse | null> {
    const json = await readJson(FileMigratePreferences._uidKey(TASK_STATUS_KEY + taskId));
    if (json === null) return null;
    try {
      return MigrationTaskQueryResponse.fromJson(json);
    } catch {
      return null;
    }
  }

  /** Does nothing for none; does not wait for the store. */
  static saveLastHomeMigrateUsedInfo(info: HomeMigrateUsedInfo | null): void {
    if (info === null) return;
    runWithoutWaiting(PreferencesConfig.setValue(FileMigratePreferences._uidKey(HOME_USED_INFO_KEY), jsonText(info.toJson())));
  }

  static async lastHomeMigrateUsedInfo(): Promise<HomeMigrateUsedInfo | null> {
    const json = await readJson(FileMigratePreferences._uidKey(HOME_USED_INFO_KEY));
    if (json === null) return null;
    try {
      return HomeMigrateUsedInfo.fromJson(json);
    } catch {
      return null;
    }
  }
}

/** The stored JSON object under the key; null for nothing, an empty text, or a value that is no text, no JSON or no object. */
async function readJson(key: string): Promise<Record<string, unknown> | null> {
  const value = await PreferencesConfig.getValue(key);
  if (typeof value !== 'string' || value === '') return null;
  const json = decodeJsonBody(value);
  return isJsonMap(json) ? json : null;
}
