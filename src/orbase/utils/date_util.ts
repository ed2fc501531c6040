/** Date text layouts; the ZH_ members carry Chinese unit characters. */
export enum DateFormat {
  /**
   * Each value repeats its member name, so Object.values and the keys of the cut tables can be
   * used as DateFormat. This layout takes the first 19 characters, which drops the milliseconds.
   */
  NORMAL = 'NORMAL',
  YEAR_MONTH_DAY_HOUR_MINUTE = 'YEAR_MONTH_DAY_HOUR_MINUTE',
  YEAR_MONTH_DAY = 'YEAR_MONTH_DAY',
  YEAR_MONTH = 'YEAR_MONTH',
  MONTH_DAY = 'MONTH_DAY',
  MONTH_DAY_HOUR_MINUTE = 'MONTH_DAY_HOUR_MINUTE',
  MONTH_DAY_HOUR_MINUTE_SECONDS = 'MONTH_DAY_HOUR_MINUTE_SECONDS',
  HOUR_MINUTE_SECOND = 'HOUR_MINUTE_SECOND',
  HOUR_MINUTE = 'HOUR_MINUTE',
  /**
   * The one layout without a range in either cut table, so it keeps the whole converted text down
   * to the milliseconds.
   */
  ZH_DEFAULT = 'ZH_DEFAULT',
  ZH_NORMAL = 'ZH_NORMAL',
  ZH_YEAR_MONTH_DAY_HOUR_MINUTE = 'ZH_YEAR_MONTH_DAY_HOUR_MINUTE',
  ZH_YEAR_MONTH_DAY = 'ZH_YEAR_MONTH_DAY',
  ZH_YEAR_MONTH = 'ZH_YEAR_MONTH',
  ZH_MONTH_DAY = 'ZH_MONTH_DAY',
  ZH_MONTH_DAY_HOUR_MINUTE = 'ZH_MONTH_DAY_HOUR_MINUTE',
  ZH_HOUR_MINUTE_SECOND = 'ZH_HOUR_MINUTE_SECOND',
  ZH_HOUR_MINUTE = 'ZH_HOUR_MINUTE',
}

// [start, end) of each layout within the standard text "yyyy-MM-dd HH:mm:ss.SSS".
const PLAIN_CUTS: Partial<Record<DateFormat, [number, number]>> = {
  [DateFormat.NORMAL]: [0, 19],
  [DateFormat.YEAR_MONTH_DAY_HOUR_MINUTE]: [0, 16],
  [DateFormat.YEAR_MONTH_DAY]: [0, 10],
  [DateFormat.YEAR_MONTH]: [0, 7],
  [DateFormat.MONTH_DAY]: [5, 10],
  [DateFormat.MONTH_DAY_HOUR_MINUTE]: [5, 16],
  [DateFormat.MONTH_DAY_HOUR_MINUTE_SECONDS]: [5, 19],
  [DateFormat.HOUR_MINUTE_SECOND]: [11, 19],
  [DateFormat.HOUR_MINUTE]: [11, 16],
};

// Within the converted text "yyyy年MM月dd日 HH时mm分ss秒SSS毫秒"; ZH_DEFAULT keeps it whole.
const ZH_CUTS: Partial<Record<DateFormat, [number, number]>> = {
  [DateFormat.ZH_NORMAL]: [0, 21],
  [DateFormat.ZH_YEAR_MONTH_DAY_HOUR_MINUTE]: [0, 18],
  [DateFormat.ZH_YEAR_MONTH_DAY]: [0, 11],
  [DateFormat.ZH_YEAR_MONTH]: [0, 8],
  [DateFormat.ZH_MONTH_DAY]: [5, 11],
  [DateFormat.ZH_MONTH_DAY_HOUR_MINUTE]: [5, 18],
  [DateFormat.ZH_HOUR_MINUTE_SECOND]: [12, 21],
  [DateFormat.ZH_HOUR_MINUTE]: [12, 18],
};

/**
 * ZH_DEFAULT is added by hand because it has no range in ZH_CUTS. Any other ZH_ layout must get a
 * range there: without one it counts as plain, finds no plain range either and comes out as the
 * whole unconverted text.
 */
const ZH_FORMATS = new Set<DateFormat>([DateFormat.ZH_DEFAULT, ...(Object.keys(ZH_CUTS) as DateFormat[])]);

/**
 * Start is included and end is not. Without a range the text comes back whole; a text whose length
 * equals the end still passes.
 */
function cut(text: string, range: [number, number] | undefined): string {
  if (!range) return text;
  const [start, end] = range;
  // A text too short for the layout is a caller's fault; do not answer a silently shorter text.
  if (end > text.length) throw new RangeError(`"${text}" is too short for the range ${start}..${end}`);
  // For example, 5..10 of "2021-03-05 08:04:09.007" is "03-05".
  return text.substring(start, end);
}

/**
 * Pads but never shortens: a five-digit year would shift all the later positions the cut tables
 * rely on.
 */
const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** Millisecond epoch times into fixed local date texts. */
export class DateUtil {
  static getDateStrByMs(ms: number, format: DateFormat = DateFormat.NORMAL): string {
    return DateUtil.getDateStrByDateTime(DateUtil.getDateTimeByMs(ms), format);
  }

  static getDateTimeByMs(ms: number): Date {
    return new Date(ms);
  }

  static getDateStrByDateTime(dateTime: Date, format: DateFormat = DateFormat.NORMAL): string {
    const text = DateUtil.standardText(dateTime);
    return DateUtil.isZHFormat(format) ? DateUtil.formatZHDateTime(text, format) : DateUtil.formatDateTime(text, format);
  }

  /** The local date-time as "yyyy-MM-dd HH:mm:ss.SSS" (24-hour clock). */
  static standardText(d: Date): string {
    // The getters read local time, so the process time zone decides the text. Months count from 0,
    // hence the added 1.
    return (
      `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)} ` +
      `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`
    );
  }

  /**
   * Expects text laid out as standardText writes it, at least up to the end of the range. A ZH_
   * format passed here has no plain range and returns the text unchanged.
   */
  static formatDateTime(time: string, format: DateFormat): string {
    return cut(time, PLAIN_CUTS[format]);
  }

  /**
   * Converts first, because ZH_CUTS counts positions in the converted text. There 日 stands before
   * the space, so the hour starts at 12 instead of 11.
   */
  static formatZHDateTime(time: string, format: DateFormat): string {
    return cut(DateUtil.convertToZHDateTimeString(time), ZH_CUTS[format]);
  }

  /**
   * Replacing with a string pattern changes the first match only, so the order matters: the first
   * "-" becomes 年, and the next call then finds the second one for 月. The two ":" work the same
   * way. The closing 毫秒 is appended whatever the input holds.
   */
  static convertToZHDateTimeString(time: string): string {
    return (
      time
        .replace('-', '年')
        .replace('-', '月')
        .replace(' ', '日 ')
        .replace(':', '时')
        .replace(':', '分')
        .replace('.', '秒') + '毫秒'
    );
  }

  static isZHFormat(format: DateFormat): boolean {
    return ZH_FORMATS.has(format);
  }
}
