import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';

import { appTheme, schemeColors, seedColor } from './theme';

describe('the colour scheme table', () => {
  test('every colour is the tonal-spot scheme of the seed colour', () => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(seedColor), false, 0);
    const dynamic = MaterialDynamicColors as unknown as Record<string, DynamicColor>;
    const generated = Object.fromEntries(
      Object.keys(schemeColors).map((name) => [name, hexFromArgb(dynamic[name].getArgb(scheme))]),
    );
    expect(schemeColors).toEqual(generated);
  });

  test('the paper theme carries the table and its derived tints', () => {
    expect(appTheme.colors.primary).toBe('#8f4c35');
    expect(appTheme.colors.elevation.level2).toBe(schemeColors.surfaceContainer);
    expect(appTheme.colors.backdrop).toBe(`${schemeColors.scrim}66`);
  });
});
