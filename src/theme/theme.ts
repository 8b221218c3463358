import { Platform } from 'react-native';
import { configureFonts, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { palette } from './palette';

/** The brand colour every scheme is generated from (ARGB). */
export const seedColor = 0xffff6b35;
export const brandOrange = palette.brandOrange;

/**
 * The Material 3 light colours of the tonal-spot scheme of the seed colour. They are written out
 * rather than computed at start-up: the colour maths library is large and would be loaded on every
 * start for the same answer. theme.test.ts generates the scheme again and checks this table.
 */
export const schemeColors = {
  primary: '#8f4c35',
  onPrimary: '#ffffff',
  primaryContainer: '#ffdbd0',
  onPrimaryContainer: '#723520',
  secondary: '#77574d',
  onSecondary: '#ffffff',
  secondaryContainer: '#ffdbd0',
  onSecondaryContainer: '#5d4036',
  tertiary: '#6a5e2f',
  onTertiary: '#ffffff',
  tertiaryContainer: '#f3e2a7',
  onTertiaryContainer: '#51461a',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#93000a',
  background: '#fff8f6',
  onBackground: '#231917',
  surface: '#fff8f6',
  onSurface: '#231917',
  surfaceVariant: '#f5ded7',
  onSurfaceVariant: '#53433f',
  outline: '#85736e',
  outlineVariant: '#d8c2bb',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#392e2b',
  inverseOnSurface: '#ffede8',
  inversePrimary: '#ffb59d',
  surfaceContainerLowest: '#ffffff',
  surfaceContainerLow: '#fff1ed',
  surfaceContainer: '#fceae5',
  surfaceContainerHigh: '#f7e4df',
  surfaceContainerHighest: '#f1dfda',
} as const;

/** The app's react-native-paper theme. */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  // On the web Paper's texts take the family of every other text ("System") instead of Paper's own
  // Roboto stack: one face for all of a page's text, and one set of lookups for the browser.
  fonts: Platform.OS === 'web' ? configureFonts({ config: { fontFamily: 'System' } }) : MD3LightTheme.fonts,
  colors: {
    ...MD3LightTheme.colors,
    ...schemeColors,
    surfaceDisabled: `${schemeColors.onSurface}1F`,
    onSurfaceDisabled: `${schemeColors.onSurface}61`,
    backdrop: `${schemeColors.scrim}66`,
    elevation: {
      level0: 'transparent',
      level1: schemeColors.surfaceContainerLow,
      level2: schemeColors.surfaceContainer,
      level3: schemeColors.surfaceContainerHigh,
      level4: schemeColors.surfaceContainerHigh,
      level5: schemeColors.surfaceContainerHighest,
    },
  },
};
