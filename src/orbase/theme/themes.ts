/*
 * Holds the light and dark theme objects and the palette getters that choose between two colours.
 * The theme objects are assembled from shared constants, text themes and colour schemes, then
 * frozen in depth when the module loads. A palette getter takes a context, asks `isDarkTheme`
 * about the theme in force there and answers one of its two fixed values, so it does not read
 * colours from the theme objects. Colours stay numeric until `cssColor` turns one into text for a
 * style.
 */
import type { BuildContext } from '../../platform/build_context';

/** Colours are 32-bit ARGB values, 0xAARRGGBB. */
export type Color = number;
export type Brightness = 'light' | 'dark';

/** What the palette needs of a build context: the theme in force there. */
export type ThemeContext = Pick<BuildContext, 'theme'>;

export interface TextStyleData {
  readonly inherit: true;
  readonly decoration: 'none';
  readonly color: Color;
  /**
   * Absent, not undefined, when a style sets no weight.
   */
  readonly fontWeight?: number;
}

export interface TextThemeData {
  readonly headline1: TextStyleData;
  readonly headline2: TextStyleData;
  readonly headline3: TextStyleData;
  readonly headline4: TextStyleData;
  readonly headline5: TextStyleData;
  readonly headline6: TextStyleData;
  readonly subtitle1: TextStyleData;
  readonly subtitle2: TextStyleData;
  readonly bodyText1: TextStyleData;
  readonly bodyText2: TextStyleData;
  readonly caption: TextStyleData;
  readonly button: TextStyleData;
  readonly overline: TextStyleData;
}

export interface ColorSchemeData {
  readonly brightness: Brightness;
  readonly primary: Color;
  readonly primaryVariant: Color;
  readonly secondary: Color;
  readonly secondaryVariant: Color;
  readonly surface: Color;
  readonly background: Color;
  readonly error: Color;
  readonly onPrimary: Color;
  readonly onSecondary: Color;
  readonly onSurface: Color;
  readonly onBackground: Color;
  readonly onError: Color;
}

export interface ButtonThemeData {
  readonly textTheme: 'accent';
  readonly colorScheme: ColorSchemeData;
  readonly buttonColor: Color;
  readonly disabledColor: Color;
}

export interface AppBarThemeData {
  readonly brightness: Brightness;
  readonly elevation: number;
  readonly actionsIconColor: Color;
  readonly backgroundColor: Color;
  readonly textTheme: TextThemeData;
}

export interface DialogThemeData {
  readonly backgroundColor: Color;
  readonly titleTextColor: Color;
  readonly contentTextColor: Color;
}

export type ThemeData = {
  readonly brightness: Brightness;
  readonly colorScheme: ColorSchemeData;
  /**
   * Ten shade keys are required, though both themes here fill them with a single colour.
   */
  readonly primarySwatch: Readonly<Record<50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900, Color>>;
  readonly primaryColor: Color;
  readonly textTheme: TextThemeData;
  readonly buttonTheme: ButtonThemeData;
  readonly scaffoldBackgroundColor: Color;
  readonly appBarTheme: AppBarThemeData;
  readonly cardColor: Color;
  readonly dialogTheme: DialogThemeData;
  readonly iconColor: Color;
  readonly dividerColor: Color;
  readonly accentColor: Color;
  readonly buttonColor: Color;
  readonly disabledColor: Color;
  readonly textSelectionTheme: { readonly cursorColor: Color; readonly selectionColor: Color; readonly selectionHandleColor: Color };
  readonly textSelectionColor: Color;
  readonly textSelectionHandleColor: Color;
  readonly toggleableActiveColor: Color;
  readonly unselectedWidgetColor: Color;
};

/**
 * Alpha is the top byte, so an opaque colour needs the leading 0xff; 0xffffff alone would mean
 * fully transparent white.
 */
const white = 0xffffffff;
const black = 0xff000000;
const brandBlue = 0xff06a7ff;

/**
 * The title colours are shared by the app bar's headline6 and the dialog title, so a change here
 * moves both.
 */
const _lightTitleColor = 0xff333333;
const _darkTitleColor = 0xccffffff;
const _darkBodyColor = 0xff999999;
const _lightBodyColor = 0xff666666;
const _lightCardColor = white;
const _darkCardColor = 0xff141414;
/**
 * Used by both themes, unlike the light and dark pairs above.
 */
const _unselectedWidgetColor = 0xffd7d7d7;

/**
 * Plain constants, not getters: these two stay the same whatever theme is in force.
 */
export const messageBarColor: Color = 0xffafb3bf;
export const messageBarSecondaryColor: Color = 0xff0bd6a7;

/**
 * Leaves the `fontWeight` key out when no weight is given, so spreading such a style over another
 * one keeps the other's weight instead of overwriting it with undefined.
 */
const style = (color: Color, fontWeight?: number): TextStyleData =>
  fontWeight === undefined ? { inherit: true, decoration: 'none', color } : { inherit: true, decoration: 'none', color, fontWeight };

/**
 * Spreads three colours over thirteen styles: `head` also colours the caption, `sub` also colours
 * bodyText2 and overline, and `body1` reaches bodyText1 alone. The button style is white in either
 * theme; the app bars replace it with blue.
 */
function textTheme(head: Color, sub: Color, body1: Color): TextThemeData {
  return {
    headline1: style(head),
    headline2: style(head),
    headline3: style(head),
    headline4: style(head),
    headline5: style(head),
    headline6: style(head),
    subtitle1: style(sub),
    subtitle2: style(sub),
    bodyText1: style(body1),
    bodyText2: style(sub),
    caption: style(head),
    button: style(white),
    overline: style(sub),
  };
}

/**
 * The arguments repeat the light values of colorGC1, colorGC2 and colorGC3 as literals, and the
 * dark theme below repeats their dark values; editing a getter does not change these.
 */
const _lightTextTheme = textTheme(0xff333333, 0xff999999, 0xffcccccc);
const _darkTextTheme = textTheme(0xccffffff, 0x99ffffff, 0x66ffffff);

const swatch = (c: Color) => ({ 50: c, 100: c, 200: c, 300: c, 400: c, 500: c, 600: c, 700: c, 800: c, 900: c });

/**
 * `brightness` here is what `isDarkTheme` reads first, so it decides which palette values a
 * context under this scheme gets.
 */
const _lightScheme: ColorSchemeData = {
  brightness: 'light',
  primary: brandBlue,
  primaryVariant: 0xfff0faff,
  secondary: brandBlue,
  secondaryVariant: 0xfff0faff,
  surface: white,
  background: white,
  error: 0xff999999,
  onPrimary: white,
  onSecondary: black,
  onSurface: black,
  onBackground: black,
  onError: white,
};

const _darkScheme: ColorSchemeData = {
  brightness: 'dark',
  primary: brandBlue,
  primaryVariant: 0xff012234,
  secondary: brandBlue,
  secondaryVariant: 0xff012234,
  surface: 0xff121212,
  background: 0xff121212,
  error: 0xff999999,
  onPrimary: black,
  onSecondary: black,
  onSurface: white,
  onBackground: white,
  onError: black,
};

/**
 * The scheme is the same object the theme exposes as `colorScheme`, while `disabledColor` is
 * written again in the theme data and has to be changed in both places.
 */
const _lightButtonTheme: ButtonThemeData = { textTheme: 'accent', colorScheme: _lightScheme, buttonColor: brandBlue, disabledColor: 0xfff5f5f5 };
const _darkButtonTheme: ButtonThemeData = { textTheme: 'accent', colorScheme: _darkScheme, buttonColor: brandBlue, disabledColor: 0xff1e1e1e };

// Both app bars start from the dark text theme; only headline6 and button differ.
const _lightAppBarTheme: AppBarThemeData = {
  brightness: 'light',
  elevation: 0.0,
  actionsIconColor: 0xffcccccc,
  backgroundColor: white,
  textTheme: { ..._darkTextTheme, button: style(brandBlue), headline6: style(_lightTitleColor, 700) },
};
/**
 * The spread must come first, because later keys win: placed last, it would bring back the white
 * button and the unweighted headline6. It copies references, so the remaining styles are the same
 * objects in both app bars.
 */
const _darkAppBarTheme: AppBarThemeData = {
  brightness: 'dark',
  elevation: 0.0,
  actionsIconColor: 0x66ffffff,
  backgroundColor: black,
  textTheme: { ..._darkTextTheme, button: style(brandBlue), headline6: style(_darkTitleColor, 400) },
};

const _lightDialogTheme: DialogThemeData = { backgroundColor: _lightCardColor, titleTextColor: _lightTitleColor, contentTextColor: _lightBodyColor };
const _darkDialogTheme: DialogThemeData = { backgroundColor: _darkCardColor, titleTextColor: _darkTitleColor, contentTextColor: _darkBodyColor };

/**
 * Freezes children before their parent and skips objects already frozen, so a scheme or style
 * reached by several paths is walked once. The input must have no cycles, since a parent is not
 * yet frozen while its children are visited. An object frozen beforehand is not searched for
 * unfrozen children.
 */
const deepFreeze = <T extends object>(o: T): T => {
  for (const v of Object.values(o)) if (v && typeof v === 'object' && !Object.isFrozen(v)) deepFreeze(v as object);
  return Object.freeze(o);
};

export const lightThemeData: ThemeData = deepFreeze({
  brightness: 'light',
  colorScheme: _lightScheme,
  primarySwatch: swatch(white),
  primaryColor: white,
  textTheme: _lightTextTheme,
  buttonTheme: _lightButtonTheme,
  scaffoldBackgroundColor: 0xfff5f5f5,
  appBarTheme: _lightAppBarTheme,
  cardColor: _lightCardColor,
  dialogTheme: _lightDialogTheme,
  iconColor: 0xff333333,
  dividerColor: 0x0f333333,
  accentColor: brandBlue,
  buttonColor: brandBlue,
  disabledColor: 0xfff5f5f5,
  textSelectionTheme: { cursorColor: 0xff333333, selectionColor: 0x0f06a7ff, selectionHandleColor: brandBlue },
  textSelectionColor: brandBlue,
  textSelectionHandleColor: brandBlue,
  toggleableActiveColor: brandBlue,
  unselectedWidgetColor: _unselectedWidgetColor,
});

export const darkThemeData: ThemeData = deepFreeze({
  brightness: 'dark',
  colorScheme: _darkScheme,
  primarySwatch: swatch(black),
  primaryColor: black,
  textTheme: _darkTextTheme,
  buttonTheme: _darkButtonTheme,
  scaffoldBackgroundColor: black,
  appBarTheme: _darkAppBarTheme,
  cardColor: _darkCardColor,
  dialogTheme: _darkDialogTheme,
  iconColor: 0xccffffff,
  dividerColor: 0x0fffffff,
  accentColor: brandBlue,
  buttonColor: brandBlue,
  disabledColor: 0xff1e1e1e,
  textSelectionTheme: { cursorColor: 0xccffffff, selectionColor: 0x0f06a7ff, selectionHandleColor: brandBlue },
  textSelectionColor: brandBlue,
  textSelectionHandleColor: brandBlue,
  toggleableActiveColor: brandBlue,
  unselectedWidgetColor: _unselectedWidgetColor,
});

/** True when the colour scheme of the theme in force at the context is dark. */
export function isDarkTheme(context: ThemeContext): boolean {
  // The cast admits a missing or partial scheme, in which case the theme's own brightness decides.
  // A light theme with a dark scheme counts as dark; with neither value present the answer is
  // false, so light colours are used.
  const scheme = context.theme.colorScheme as { brightness?: Brightness } | undefined;
  return (scheme?.brightness ?? context.theme.brightness) === 'dark';
}

/**
 * The dark value comes first; swapping the arguments still compiles and inverts the colour. The
 * theme is checked on each call, so the result follows the context passed in: colorGC1 gives
 * 0xccffffff under a dark theme and 0xff333333 under a light one.
 */
const pick = (dark: Color, light: Color) => (context: ThemeContext): Color => (isDarkTheme(context) ? dark : light);

export const colorGC1 = pick(0xccffffff, 0xff333333);
export const colorGC2 = pick(0x99ffffff, 0xff999999);
export const colorGC3 = pick(0x66ffffff, 0xffcccccc);
export const colorGC5 = pick(0x0fffffff, 0x0f333333);
export const colorGC8 = pick(0xff000000, 0xfff5f5f5);
export const colorGC14 = pick(0xff141414, 0xfffafafc);
export const colorGC15 = pick(0xff1f1f1f, 0xfff9f9f9);
export const colorGC17 = pick(0xff141414, 0xffffffff);
/**
 * Both values are equal, so this colour ignores the theme, yet it is called with a context like
 * its neighbours.
 */
export const colorGC22 = pick(0xe6333333, 0xe6333333);
export const colorGC31 = pick(0xff333333, 0xffffffff);
export const colorGC32 = pick(0xff06a7ff, 0xff06a7ff);
export const colorGC33 = pick(0xffff436a, 0xffff436a);
export const colorGC34 = pick(0xff012234, 0xfff0faff);
export const colorGC40 = pick(0xff141414, 0xfff5f5f5);
export const colorGC44 = pick(0xff141414, 0xfff9f9f9);
export const colorGC47 = pick(0x66ffffff, 0xff878c9c);
export const colorGC48 = pick(0xff0065dd, 0xff0065dd);
export const standardColorGC1 = pick(0xccffffff, 0xff03081a);
export const standardColorGC2 = pick(0x99ffffff, 0xffa2abbd);
export const standardColorGC3 = pick(0x66ffffff, 0xffcfd1d9);
export const standardColorGC4 = pick(0xffffffff, 0xffffffff);
export const standardColorGC7 = pick(0xff000000, 0xffffffff);
export const standardColorGC8 = pick(0xff000000, 0xfff5f6fa);
export const standardColorGC15 = pick(0xff1f1f1f, 0xfffafafc);
export const standardColorGC20 = pick(0xff141414, 0xfff1f3f8);
/**
 * Shares its alpha, 0xe6, between themes and changes the colour beneath; colorGC22 keeps both.
 */
export const standardColorGC22 = pick(0xe6333333, 0xe603081a);
export const standardColorGC47 = pick(0x99ffffff, 0xff818999);
export const standardColorGC56 = pick(0xb3ffffff, 0xff495366);

/** An ARGB colour as a CSS colour text. */
export function cssColor(argb: Color): string {
  // Dividing instead of using a signed shift keeps the top byte positive for values above
  // 0x7fffffff: 0x99ffffff / 0x1000000 is about 153.99, floored to 153.
  const a = Math.floor(argb / 0x1000000) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  // Alpha is rounded to three decimals, and the unary plus drops trailing zeros: 153 / 255 gives
  // "0.600" and then 0.6, while 0x0f gives 0.059.
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}
