/*
 * Checks the date formatter against hand-written texts in two time zones, then its text steps on
 * their own. The zone table sends one instant through every layout and pins the local date of the
 * epoch. The formatter reads the process time zone, so each case that depends on local time sets
 * process.env.TZ before it touches a Date.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { DateFormat, DateUtil } from './date_util';

const originalTz = process.env.TZ;
afterAll(() => {
  process.env.TZ = originalTz;
});

// One instant, 2021-03-05T00:04:09.007Z, seen from east and west of UTC.
const INSTANT = Date.UTC(2021, 2, 5, 0, 4, 9, 7);

/**
 * The full Record type asks for a text for each layout. Shanghai is 8 hours ahead, so 00:04 UTC
 * reads 08:04 on 5 March; New York is 5 hours behind, so it reads 19:04 on 4 March. The two zones
 * therefore disagree on the day as well as the hour.
 */
const zones: Array<{ tz: string; expected: Record<DateFormat, string>; epochDay: string }> = [
  {
    tz: 'Asia/Shanghai',
    epochDay: '1970-01-01',
    expected: {
      NORMAL: '2021-03-05 08:04:09',
      YEAR_MONTH_DAY_HOUR_MINUTE: '2021-03-05 08:04',
      YEAR_MONTH_DAY: '2021-03-05',
      YEAR_MONTH: '2021-03',
      MONTH_DAY: '03-05',
      MONTH_DAY_HOUR_MINUTE: '03-05 08:04',
      MONTH_DAY_HOUR_MINUTE_SECONDS: '03-05 08:04:09',
      HOUR_MINUTE_SECOND: '08:04:09',
      HOUR_MINUTE: '08:04',
      ZH_DEFAULT: '2021年03月05日 08时04分09秒007毫秒',
      ZH_NORMAL: '2021年03月05日 08时04分09秒',
      ZH_YEAR_MONTH_DAY_HOUR_MINUTE: '2021年03月05日 08时04分',
      ZH_YEAR_MONTH_DAY: '2021年03月05日',
      ZH_YEAR_MONTH: '2021年03月',
      ZH_MONTH_DAY: '03月05日',
      ZH_MONTH_DAY_HOUR_MINUTE: '03月05日 08时04分',
      ZH_HOUR_MINUTE_SECOND: '08时04分09秒',
      ZH_HOUR_MINUTE: '08时04分',
    },
  },
  {
    tz: 'America/New_York',
    epochDay: '1969-12-31',
    expected: {
      NORMAL: '2021-03-04 19:04:09',
      YEAR_MONTH_DAY_HOUR_MINUTE: '2021-03-04 19:04',
      YEAR_MONTH_DAY: '2021-03-04',
      YEAR_MONTH: '2021-03',
      MONTH_DAY: '03-04',
      MONTH_DAY_HOUR_MINUTE: '03-04 19:04',
      MONTH_DAY_HOUR_MINUTE_SECONDS: '03-04 19:04:09',
      HOUR_MINUTE_SECOND: '19:04:09',
      HOUR_MINUTE: '19:04',
      ZH_DEFAULT: '2021年03月04日 19时04分09秒007毫秒',
      ZH_NORMAL: '2021年03月04日 19时04分09秒',
      ZH_YEAR_MONTH_DAY_HOUR_MINUTE: '2021年03月04日 19时04分',
      ZH_YEAR_MONTH_DAY: '2021年03月04日',
      ZH_YEAR_MONTH: '2021年03月',
      ZH_MONTH_DAY: '03月04日',
      ZH_MONTH_DAY_HOUR_MINUTE: '03月04日 19时04分',
      ZH_HOUR_MINUTE_SECOND: '19时04分09秒',
      ZH_HOUR_MINUTE: '19时04分',
    },
  },
];

describe.each(zones)('DateUtil in $tz', ({ tz, expected, epochDay }) => {
  // The zone is set when a test runs, not in the describe body: the bodies for both zones run
  // first, while tests are collected, and the last one would win.
  const inZone = <T>(fn: () => T): T => {
    process.env.TZ = tz;
    return fn();
  };

  it('formats one instant in every layout, in local time', () => {
    inZone(() => {
      expect(Object.keys(expected)).toHaveLength(18);
      for (const format of Object.values(DateFormat)) {
        // The second argument of expect is the failure message; it names the layout the loop had
        // reached.
        expect(DateUtil.getDateStrByMs(INSTANT, format), format).toBe(expected[format]);
      }
    });
  });

  it('gives the local date of the epoch', () => {
    // Zero is an ordinary time here, not a missing one: 08:00 on 1 January in Shanghai, 19:00 on
    // 31 December in New York.
    inZone(() => expect(DateUtil.getDateStrByMs(0, DateFormat.YEAR_MONTH_DAY)).toBe(epochDay));
  });

  it('formats a date-time the same as its milliseconds', () => {
    inZone(() => {
      const d = DateUtil.getDateTimeByMs(INSTANT);
      expect(DateUtil.getDateStrByDateTime(d, DateFormat.ZH_DEFAULT)).toBe(expected.ZH_DEFAULT);
      expect(DateUtil.getDateStrByDateTime(d, DateFormat.NORMAL)).toBe(expected.NORMAL);
    });
  });
});

describe('DateUtil text steps', () => {
  it('pads every field and converts to the Chinese form', () => {
    process.env.TZ = 'UTC';
    // Each field has fewer digits than its column, so padding shows everywhere, up to 60 ms
    // written as 060.
    const text = DateUtil.standardText(new Date(Date.UTC(987, 0, 2, 3, 4, 5, 60)));
    expect(text).toBe('0987-01-02 03:04:05.060');
    expect(DateUtil.convertToZHDateTimeString('2021-03-05 08:04:09.007')).toBe('2021年03月05日 08时04分09秒007毫秒');
  });

  it('knows exactly the nine ZH_ layouts', () => {
    const zh = Object.values(DateFormat).filter((f) => DateUtil.isZHFormat(f));
    expect(zh).toHaveLength(9);
    expect(zh.every((f) => f.startsWith('ZH_'))).toBe(true);
  });

  it('refuses a text too short for the layout instead of cutting less', () => {
    // The layout needs 10 characters and the text has 7; a bare substring would have returned
    // "2021-03".
    expect(() => DateUtil.formatDateTime('2021-03', DateFormat.YEAR_MONTH_DAY)).toThrow(RangeError);
    expect(DateUtil.formatDateTime('2021-03-05', DateFormat.YEAR_MONTH_DAY)).toBe('2021-03-05');
  });
});
