import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { lightThemeData, type ThemeData } from '../src/orbase/theme/themes';
import { MediaProvider, ThemeProvider, type MediaSize } from '../src/platform/build_context';
import { Navigator, NavigatorView, PageRoute } from '../src/platform/navigator';

/** Renders a navigator whose first route is a page named "home" showing `home`, under a theme and a screen. */
export function renderNavigatorApp(home: () => ReactNode, media: MediaSize, theme: ThemeData = lightThemeData): Navigator {
  const nav = new Navigator({ initialRoute: new PageRoute(home, { name: 'home' }) });
  render(
    <ThemeProvider theme={theme}>
      <MediaProvider media={media}>
        <NavigatorView navigator={nav} />
      </MediaProvider>
    </ThemeProvider>,
  );
  return nav;
}
