import { DateUtil } from '../../orbase/utils/date_util';

export type LogLevelName = 'ALL' | 'FINE' | 'INFO' | 'WARNING' | 'SEVERE' | 'OFF';

const LEVEL_VALUE: Record<LogLevelName, number> = { ALL: 0, FINE: 500, INFO: 800, WARNING: 900, SEVERE: 1000, OFF: 2000 };

export interface LogRecord {
  readonly level: LogLevelName;
  readonly message: string;
  readonly loggerName: string;
  readonly time: Date;
}

/**
 * A small hierarchical logger: loggers are named, records bubble up to the
 * root, and the root's level decides what is recorded.
 */
export class Logger {
  private static readonly loggers = new Map<string, Logger>();
  static readonly root = new Logger('', null);

  private readonly listeners = new Set<(record: LogRecord) => void>();
  private _level: LogLevelName = 'INFO';

  private constructor(
    readonly name: string,
    readonly parent: Logger | null,
  ) {}

  /** The logger of that name, created on first use; "a.b" is a child of "a". */
  static get(name: string): Logger {
    if (name === '') return Logger.root;
    let logger = Logger.loggers.get(name);
    if (!logger) {
      const dot = name.lastIndexOf('.');
      const parent = dot < 0 ? Logger.root : Logger.get(name.substring(0, dot));
      logger = new Logger(name, parent);
      Logger.loggers.set(name, logger);
    }
    return logger;
  }

  get level(): LogLevelName {
    return this.parent ? this.parent.level : this._level;
  }

  /** Only the root carries a level; the others take it from there. */
  set level(value: LogLevelName) {
    if (this.parent) this.parent.level = value;
    else this._level = value;
  }

  /** Listens to the records of this logger and of all below it. */
  onRecord(listener: (record: LogRecord) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  log(level: LogLevelName, message: string): void {
    if (LEVEL_VALUE[level] < LEVEL_VALUE[this.level] || this.level === 'OFF') return;
    const record: LogRecord = { level, message, loggerName: this.name, time: new Date() };
    this.publish(record);
  }

  private publish(record: LogRecord): void {
    for (const listener of [...this.listeners]) listener(record);
    this.parent?.publish(record);
  }

  warning(message: string): void {
    this.log('WARNING', message);
  }

  info(message: string): void {
    this.log('INFO', message);
  }
}

/** "[time | name | WARNING] message": the level is always written as WARNING. */
export function formatLogRecord(record: LogRecord): string {
  return `[${DateUtil.standardText(record.time)} | ${record.loggerName} | WARNING] ${record.message}`;
}
