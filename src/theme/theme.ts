import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The brand colour every scheme is generated from (ARGB). */
export const seedColor = 0xffff6b35;
export const brandOrange = '#FF6B35';

const _scheme = new SchemeTonalSpot(Hct.fromInt(seedColor), false, 0);
const _c = (color: DynamicColor) => hexFromArgb(color.getArgb(_scheme));

/** The Material 3 light colours generated from the seed colour. */
export const schemeColors = {
  primary: _c(MaterialDynamicColors.primary),
  onPrimary: _c(MaterialDynamicColors.onPrimary),
  primaryContainer: _c(MaterialDynamicColors.primaryContainer),
  onPrimaryContainer: _c(MaterialDynamicColors.onPrimaryContainer),
  secondary: _c(MaterialDynamicColors.secondary),
  onSecondary: _c(MaterialDynamicColors.onSecondary),
  secondaryContainer: _c(MaterialDynamicColors.secondaryContainer),
  onSecondaryContainer: _c(MaterialDynamicColors.onSecondaryContainer),
  tertiary: _c(MaterialDynamicColors.tertiary),
  onTertiary: _c(MaterialDynamicColors.onTertiary),
  tertiaryContainer: _c(MaterialDynamicColors.tertiaryContainer),
  onTertiaryContainer: _c(MaterialDynamicColors.onTertiaryContainer),
  error: _c(MaterialDynamicColors.error),
  onError: _c(MaterialDynamicColors.onError),
  errorContainer: _c(MaterialDynamicColors.errorContainer),
  onErrorContainer: _c(MaterialDynamicColors.onErrorContainer),
  background: _c(MaterialDynamicColors.background),
  onBackground: _c(MaterialDynamicColors.onBackground),
  surface: _c(MaterialDynamicColors.surface),
  onSurface: _c(MaterialDynamicColors.onSurface),
  surfaceVariant: _c(MaterialDynamicColors.surfaceVariant),
  onSurfaceVariant: _c(MaterialDynamicColors.onSurfaceVariant),
  outline: _c(MaterialDynamicColors.outline),
  outlineVariant: _c(MaterialDynamicColors.outlineVariant),
  shadow: _c(MaterialDynamicColors.shadow),
  scrim: _c(MaterialDynamicColors.scrim),
  inverseSurface: _c(MaterialDynamicColors.inverseSurface),
  inverseOnSurface: _c(MaterialDynamicColors.inverseOnSurface),
  inversePrimary: _c(MaterialDynamicColors.inversePrimary),
  surfaceContainerLowest: _c(MaterialDynamicColors.surfaceContainerLowest),
  surfaceContainerLow: _c(MaterialDynamicColors.surfaceContainerLow),
  surfaceContainer: _c(MaterialDynamicColors.surfaceContainer),
  surfaceContainerHigh: _c(MaterialDynamicColors.surfaceContainerHigh),
  surfaceContainerHighest: _c(MaterialDynamicColors.surfaceContainerHighest),
};

/** The app's react-native-paper theme. */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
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
