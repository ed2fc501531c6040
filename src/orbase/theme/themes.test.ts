/*
 * Pins the palette, both theme objects and the ARGB-to-CSS conversion to literal values. The
 * palette table serves twice: its rows drive the dark and light value checks, and its names must
 * match the module's exported getters. Adding or removing a getter therefore means editing the
 * table as well.
 */
import { describe, expect, it } from 'vitest';
import * as themes from './themes';
import { cssColor, darkThemeData, isDarkTheme, lightThemeData, type ThemeContext } from './themes';

const dark: ThemeContext = { theme: darkThemeData };
const light: ThemeContext = { theme: lightThemeData };

// getter, dark value, light value
const palette: Array<[string, number, number]> = [
  ['colorGC1', 0xccffffff, 0xff333333],
  ['colorGC2', 0x99ffffff, 0xff999999],
  ['colorGC3', 0x66ffffff, 0xffcccccc],
  ['colorGC5', 0x0fffffff, 0x0f333333],
  ['colorGC8', 0xff000000, 0xfff5f5f5],
  ['colorGC14', 0xff141414, 0xfffafafc],
  ['colorGC15', 0xff1f1f1f, 0xfff9f9f9],
  ['colorGC17', 0xff141414, 0xffffffff],
  ['colorGC22', 0xe6333333, 0xe6333333],
  ['colorGC31', 0xff333333, 0xffffffff],
  ['colorGC32', 0xff06a7ff, 0xff06a7ff],
  ['colorGC33', 0xffff436a, 0xffff436a],
  ['colorGC34', 0xff012234, 0xfff0faff],
  ['colorGC40', 0xff141414, 0xfff5f5f5],
  ['colorGC44', 0xff141414, 0xfff9f9f9],
  ['colorGC47', 0x66ffffff, 0xff878c9c],
  ['colorGC48', 0xff0065dd, 0xff0065dd],
  ['standardColorGC1', 0xccffffff, 0xff03081a],
  ['standardColorGC2', 0x99ffffff, 0xffa2abbd],
  ['standardColorGC3', 0x66ffffff, 0xffcfd1d9],
  ['standardColorGC4', 0xffffffff, 0xffffffff],
  ['standardColorGC7', 0xff000000, 0xffffffff],
  ['standardColorGC8', 0xff000000, 0xfff5f6fa],
  ['standardColorGC15', 0xff1f1f1f, 0xfffafafc],
  ['standardColorGC20', 0xff141414, 0xfff1f3f8],
  ['standardColorGC22', 0xe6333333, 0xe603081a],
  ['standardColorGC47', 0x99ffffff, 0xff818999],
  ['standardColorGC56', 0xb3ffffff, 0xff495366],
];

type Getter = (c: ThemeContext) => number;
/**
 * Getters are looked up by the name in the table; a misspelt name yields undefined, and calling it
 * fails that row.
 */
const getters = themes as unknown as Record<string, Getter>;

describe('palette', () => {
  it.each(palette)('%s answers its dark and light value', (name, darkValue, lightValue) => {
    expect(getters[name](dark)).toBe(darkValue);
    expect(getters[name](light)).toBe(lightValue);
  });

  it('holds exactly the listed getters', () => {
    // Matches names such as colorGC1 and standardColorGC1 but leaves out cssColor and
    // messageBarColor; both lists are sorted, so table order is free.
    const names = Object.keys(themes).filter((k) => /^(standardC|c)olorGC\d+$/.test(k));
    expect(names.sort()).toEqual(palette.map(([n]) => n).sort());
  });

  it('follows a dark colour scheme under a light root theme', () => {
    // The two brightness values disagree on purpose: a result of dark shows that the colour scheme
    // outranks the theme's own brightness.
    const override: ThemeContext = { theme: { brightness: 'light', colorScheme: { brightness: 'dark' } } };
    expect(isDarkTheme(override)).toBe(true);
    expect(themes.colorGC1(override)).toBe(0xccffffff);
  });
});

describe('theme data', () => {
  it('gives each theme its brightness and primary colour', () => {
    expect([lightThemeData.brightness, lightThemeData.primaryColor, lightThemeData.colorScheme.brightness]).toEqual(['light', 0xffffffff, 'light']);
    expect([darkThemeData.brightness, darkThemeData.primaryColor, darkThemeData.colorScheme.brightness]).toEqual(['dark', 0xff000000, 'dark']);
    expect(Object.values(lightThemeData.primarySwatch).every((c) => c === 0xffffffff)).toBe(true);
    expect(Object.values(darkThemeData.primarySwatch).every((c) => c === 0xff000000)).toBe(true);
  });

  it('builds both app bars from the dark text theme, with their own title weight', () => {
    // `toMatchObject` compares just the listed keys, so `inherit` and `decoration` are not checked
    // here.
    expect(lightThemeData.appBarTheme.textTheme.headline6).toMatchObject({ color: 0xff333333, fontWeight: 700 });
    expect(darkThemeData.appBarTheme.textTheme.headline6).toMatchObject({ color: 0xccffffff, fontWeight: 400 });
    // A translucent white subtitle in the light app bar is expected, since that style comes
    // unchanged from the dark text theme.
    expect(lightThemeData.appBarTheme.textTheme.subtitle1.color).toBe(0x99ffffff);
    expect(lightThemeData.appBarTheme.textTheme.button.color).toBe(0xff06a7ff);
  });

  it('sets the dialog colours, with 0xFF666666 for the light content text', () => {
    expect(lightThemeData.dialogTheme).toEqual({ backgroundColor: 0xffffffff, titleTextColor: 0xff333333, contentTextColor: 0xff666666 });
    expect(darkThemeData.dialogTheme).toEqual({ backgroundColor: 0xff141414, titleTextColor: 0xccffffff, contentTextColor: 0xff999999 });
  });

  it('is shared and cannot be changed by a caller', () => {
    // Looks two levels down because a plain `Object.freeze` on the theme would leave nested styles
    // writable.
    expect(Object.isFrozen(lightThemeData.textTheme.headline1)).toBe(true);
  });
});

describe('cssColor', () => {
  // Covers the opaque form, a fractional alpha (0x99 is 153, and 153 / 255 = 0.6) and a fully
  // transparent colour, which must keep its alpha of 0.
  it.each([
    [0xff06a7ff, 'rgb(6, 167, 255)'],
    [0x99ffffff, 'rgba(255, 255, 255, 0.6)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('%d -> %s', (argb, css) => expect(cssColor(argb)).toBe(css));
});
