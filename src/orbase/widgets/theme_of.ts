import type { BuildContext } from '../../platform/build_context';
import { darkThemeData, lightThemeData, type ThemeData } from '../theme/themes';

/**
 * The module's theme data in force at a context. A context under a bare theme
 * (only a brightness) gets the module theme of that brightness.
 */
export function themeOf(context: Pick<BuildContext, 'theme'>): ThemeData {
  const t = context.theme as Partial<ThemeData>;
  if (t.colorScheme && t.appBarTheme && t.textTheme) return t as ThemeData;
  return context.theme.brightness === 'dark' ? darkThemeData : lightThemeData;
}
