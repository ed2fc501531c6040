/** Console logging behind the process-wide debug switch. */
export class LogUtil {
  static readonly _tag = '###Vantor###';
  private static _isDebug = false;

  static get isDebug(): boolean {
    return LogUtil._isDebug;
  }

  static set isDebug(value: boolean) {
    LogUtil._isDebug = value;
  }

  static d(object: unknown, tag?: string | null): void {
    if (!LogUtil._isDebug) return;
    LogUtil._printLog(tag, '  DEBUG  ', object);
  }

  static e(object: unknown): void {
    if (!LogUtil._isDebug) return;
    LogUtil._printLog(null, '  ERROR  ', object);
  }

  static _printLog(tag: string | null | undefined, level: string, object: unknown): void {
    const t = tag == null || tag === '' ? LogUtil._tag : tag;
    console.log(`${level}${t}  ${String(object)}`);
  }
}
