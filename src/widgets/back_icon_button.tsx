import { IconButton } from 'react-native-paper';

import { palette } from '../theme/palette';

/** The white "返回" arrow at the leading edge of a stacked page's title bar. */
export function BackIconButton({ onPress, testID }: { onPress: () => void; testID: string }) {
  return (
    <IconButton
      icon="arrow-left"
      iconColor={palette.white}
      onPress={onPress}
      accessibilityLabel="返回"
      testID={testID}
    />
  );
}
