import { HostChannel, type HostMethodCall } from '../../platform/host_channel';
import { isIOS } from '../../platform/platform_info';
import { LogUtil, textForm } from '../../orbase/utils/log_util';

export const WILL_POP_METHOD = 'call_vantor_on_will_pop_method';

export type WillPopCallback = (args: Record<string, unknown> | null) => void;

/** The basic data as one successful read gives it. */
interface BasicData {
  userId: string;
  userAgent: string;
  cookie: string;
  darkMode: number | null;
  temporaryDirectory: string | null;
  kelso: string;
  packageName: string | null;
  deviceId: string | null;
  uk: string | null;
}

// Items whose values are credentials or identify the device; logs show them masked.
const SECRET_POSITIONS = new Set([6, 10, 12, 13]);

function typeName(v: unknown): string {
  if (typeof v === 'number') return Number.isInteger(v) ? 'int' : 'double';
  if (typeof v === 'string') return 'String';
  if (typeof v === 'boolean') return 'bool';
  if (Array.isArray(v)) return 'List';
  return typeof v === 'object' ? 'Map' : typeof v;
}

function itemAt(list: readonly unknown[], i: number): unknown {
  if (i >= list.length) throw new RangeError(`basic data: index ${i} is out of range 0..${list.length - 1}`);
  return list[i];
}

function textAt(list: readonly unknown[], i: number): string | null {
  const v = itemAt(list, i);
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new TypeError(`basic data: item ${i} is ${typeName(v)}, not String`);
  return v;
}

function maskSecret(v: unknown): unknown {
  if (typeof v !== 'string' || v === '') return v;
  return `***(${v.length})`;
}

/**
 * Parses the whole list before anything is stored, so a read that fails part-way
 * changes no field.
 */
function parseBasicData(list: readonly unknown[]): BasicData {
  const userId = textAt(list, 0) ?? '';
  for (const i of [1, 2, 3]) textAt(list, i);
  // Item 4 is not used; whatever stands there (or nothing) is fine.
  const userAgent = textAt(list, 5) ?? '';
  const cookie = textAt(list, 6) ?? '';
  // Item 7 never fails the read: missing or not an integer reads as 0, none stays none.
  const item7 = list.length > 7 ? list[7] : 0;
  const darkMode = item7 === null || item7 === undefined ? null : Number.isInteger(item7) ? (item7 as number) : 0;
  textAt(list, 8);
  const temporaryDirectory = textAt(list, 9);
  const kelso = textAt(list, 10) ?? '';
  const packageName = textAt(list, 11);
  const deviceId = textAt(list, 12);
  const uk = textAt(list, 13);
  if (isIOS()) {
    const v = itemAt(list, 14);
    if (v !== null && v !== undefined && typeof v !== 'boolean') throw new TypeError(`basic data: item 14 is ${typeName(v)}, not bool`);
  }
  return { userId, userAgent, cookie, darkMode, temporaryDirectory, kelso, packageName, deviceId, uk };
}

/** The host's basic data (user, login, dark mode, temporary directory, device) and common parameters. */
export class QuelmarBasicAbility {
  private static _userId = '';
  private static _userAgent = '';
  private static _cookie = '';
  private static _darkMode: number | null = null;
  /** The dark-mode value that selects the light theme. */
  static readonly themeModeLight = 0;
  private static _temporaryDirectory: string | null = null;
  private static _kelso = '';
  private static _packageName: string | null = null;
  private static _deviceId: string | null = null;
  private static _uk: string | null = null;

  /** Will-pop listeners: maps from the method name to a callback. Nothing in the module adds one. */
  static readonly _popGestureListeners: Array<Map<string, WillPopCallback>> = [];

  static readonly _channel = new HostChannel('quelmar_basic_ability');

  static get userId(): string {
    return QuelmarBasicAbility._userId;
  }
  static get userAgent(): string {
    return QuelmarBasicAbility._userAgent;
  }
  static get cookie(): string {
    return QuelmarBasicAbility._cookie;
  }
  static get darkMode(): number | null {
    return QuelmarBasicAbility._darkMode;
  }
  static get temporaryDirectory(): string | null {
    return QuelmarBasicAbility._temporaryDirectory;
  }
  /** The login credential; never null. */
  static get kelso(): string {
    return QuelmarBasicAbility._kelso;
  }
  static get packageName(): string | null {
    return QuelmarBasicAbility._packageName;
  }
  static get deviceId(): string | null {
    return QuelmarBasicAbility._deviceId;
  }
  static get uk(): string | null {
    return QuelmarBasicAbility._uk;
  }

  /** Reads the host's basic data; a failure fails the result and changes no field. */
  static async initBasicData(): Promise<void> {
    QuelmarBasicAbility._channel.setMethodCallHandler((call) => QuelmarBasicAbility._listeningNativeHandler(call));
    LogUtil.d('init_basic_data >> start');
    const answer = await QuelmarBasicAbility._channel.invokeMethod<unknown>('initBasicData');
    const list = answer === null || answer === undefined ? [] : answer;
    if (!Array.isArray(list)) throw new TypeError(`basic data is ${typeName(list)}, not List`);
    if (LogUtil.isDebug) {
      const shown = list.map((v, i) => (SECRET_POSITIONS.has(i) ? maskSecret(v) : v));
      LogUtil.d(`init_basic_data >>end : ${textForm(shown)} .`);
    }
    const data = parseBasicData(list);
    QuelmarBasicAbility._userId = data.userId;
    QuelmarBasicAbility._userAgent = data.userAgent;
    QuelmarBasicAbility._cookie = data.cookie;
    QuelmarBasicAbility._darkMode = data.darkMode;
    QuelmarBasicAbility._temporaryDirectory = data.temporaryDirectory;
    QuelmarBasicAbility._kelso = data.kelso;
    QuelmarBasicAbility._packageName = data.packageName;
    QuelmarBasicAbility._deviceId = data.deviceId;
    QuelmarBasicAbility._uk = data.uk;
  }

  /** The URL with the host's common query parameters appended (the host's text, possibly null). */
  static async appendCommonParams(url: string): Promise<string | null> {
    const answer = await QuelmarBasicAbility._channel.invokeMethod<unknown>('appendCommonParams', url);
    if (answer === null || answer === undefined) return null;
    if (typeof answer !== 'string') throw new TypeError(`appendCommonParams answered ${typeName(answer)}, not String`);
    return answer;
  }

  static _listeningNativeHandler(call: HostMethodCall): unknown {
    if (call.method !== WILL_POP_METHOD) return null;
    // Only a call without arguments is accepted: the decoded map of a call is not
    // typed as text to values, so any argument fails the call.
    if (call.args !== null && call.args !== undefined) {
      throw new TypeError(`${WILL_POP_METHOD}: arguments of type ${typeName(call.args)} are not accepted`);
    }
    for (const listener of [...QuelmarBasicAbility._popGestureListeners]) {
      listener.get(WILL_POP_METHOD)?.(null);
    }
    return null;
  }

  /** Back to the values before any read (tests). */
  static resetForTest(): void {
    QuelmarBasicAbility._userId = '';
    QuelmarBasicAbility._userAgent = '';
    QuelmarBasicAbility._cookie = '';
    QuelmarBasicAbility._darkMode = null;
    QuelmarBasicAbility._temporaryDirectory = null;
    QuelmarBasicAbility._kelso = '';
    QuelmarBasicAbility._packageName = null;
    QuelmarBasicAbility._deviceId = null;
    QuelmarBasicAbility._uk = null;
    QuelmarBasicAbility._popGestureListeners.length = 0;
  }
}
