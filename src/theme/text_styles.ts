import type { TextStyle } from 'react-native';

import { space } from './metrics';
import { palette } from './palette';

/** The title under a card's picture: the lineup and tactic cards alike. */
export const cardTitle: TextStyle = {
  paddingHorizontal: space.md,
  paddingTop: 10,
  fontSize: 15,
  lineHeight: 21,
  fontWeight: '600',
  color: palette.textPrimary,
};
