import { QuelmarDBAccess } from '../../bridges/quelmar_db_access/quelmar_db_access';
import { LogUtil } from '../../orbase/utils/log_util';
import { isAndroid } from '../../platform/platform_info';
import { UserInfo } from './second_pwd_contract';

export const DEFAULT_SAFE_BOX_PATH = '/_vbq_.safebox';

/** Columns of the user-info row read as texts; only "safe_box_dir" is used. */
const TEXT_COLUMNS = ['init_status', 'mobile', 'email', 'safe_box_dir', 'card_package_dir', 'face_id_init_status'] as const;

function columnsOf(row: unknown): Map<string, unknown> | null {
  if (row instanceof Map) return row as Map<string, unknown>;
  if (row !== null && typeof row === 'object' && !Array.isArray(row)) return new Map(Object.entries(row));
  return null;
}

/** The user's safe-box folder (the hidden space), read once from the host's database. */
export class SecondPwdInfoCatchHelper {
  static sSafeBoxPath = DEFAULT_SAFE_BOX_PATH;
  static _initialized = false;
  /** One query at a time: every list row asks for the path. */
  private static _pending: Promise<void> | null = null;

  /** The current path at once (the default until the host's row has arrived). */
  static getSafeBoxPath(): string {
    SecondPwdInfoCatchHelper.initSecondPwdInfo();
    return SecondPwdInfoCatchHelper.sSafeBoxPath;
  }

  /** Asks the host's database on Android; elsewhere the path stays the default. */
  static initSecondPwdInfo(): Promise<void> {
    if (SecondPwdInfoCatchHelper._initialized || !isAndroid()) return Promise.resolve();
    if (SecondPwdInfoCatchHelper._pending) return SecondPwdInfoCatchHelper._pending;
    let query: Promise<unknown[] | null>;
    try {
      query = QuelmarDBAccess.queryData(UserInfo.buildUserInfoUri());
    } catch (e) {
      LogUtil.e(`initSecondPwdInfo >> ${String(e)}`);
      return Promise.resolve();
    }
    const done = query
      .then((rows) => SecondPwdInfoCatchHelper._onRows(rows))
      .catch((e: unknown) => LogUtil.e(`initSecondPwdInfo >> ${String(e)}`))
      .finally(() => {
        SecondPwdInfoCatchHelper._pending = null;
      });
    SecondPwdInfoCatchHelper._pending = done;
    return done;
  }

  static _onRows(rows: unknown[] | null): void {
    if (rows === null) {
      SecondPwdInfoCatchHelper.sSafeBoxPath = DEFAULT_SAFE_BOX_PATH;
      return;
    }
    if (rows.length === 0) return;
    const row = columnsOf(rows[0]);
    if (row === null || row.size === 0) return;
    const texts = new Map<string, string | null>();
    for (const column of TEXT_COLUMNS) {
      const v = row.get(column);
      if (v !== null && v !== undefined && typeof v !== 'string') {
        LogUtil.e(`initSecondPwdInfo >> column ${column} is not a text`);
        return;
      }
      texts.set(column, v ?? null);
    }
    const dir = texts.get('safe_box_dir');
    SecondPwdInfoCatchHelper.sSafeBoxPath = dir ? dir : DEFAULT_SAFE_BOX_PATH;
    SecondPwdInfoCatchHelper._initialized = true;
  }

  /** Back to the state before any read (tests). */
  static resetForTest(): void {
    SecondPwdInfoCatchHelper.sSafeBoxPath = DEFAULT_SAFE_BOX_PATH;
    SecondPwdInfoCatchHelper._initialized = false;
    SecondPwdInfoCatchHelper._pending = null;
  }
}
