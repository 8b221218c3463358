import { Pressable, StyleSheet, Text } from 'react-native';

import { AppIcon } from './app_icon';
import { useAppViewModel } from '../core/view_model_scope';
import { DisplayModeViewModel } from '../viewmodels/display_mode_viewmodel';
import { palette } from '../theme/palette';
import { space, typeSize } from '../theme/metrics';

/** The title-bar switch between one picture per card ("单图") and aim + result side by side ("双图"). */
export function DisplayModeToggle() {
  const displayMode = useAppViewModel(DisplayModeViewModel);
  const dual = displayMode.isDualMode;
  return (
    <Pressable
      onPress={() => void displayMode.toggle()}
      style={({ pressed }) => [styles.pill, dual ? styles.dual : styles.single, pressed && styles.pressed]}
      testID="display-mode-toggle"
      accessibilityRole="switch"
      accessibilityState={{ checked: dual }}
      accessibilityLabel="图片模式"
      hitSlop={6}
    >
      <AppIcon name={dual ? 'photo-library' : 'image'} size={16} color={palette.white} />
      <Text style={styles.label}>{dual ? '双图' : '单图'}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    height: 30,
    paddingHorizontal: 10,
    borderRadius: 15,
    borderWidth: 1,
  },
  dual: { backgroundColor: 'rgba(255, 107, 53, 0.28)', borderColor: 'rgba(255, 107, 53, 0.6)' },
  single: { backgroundColor: 'rgba(255, 255, 255, 0.1)', borderColor: palette.white16 },
  pressed: { opacity: 0.7 },
  label: { color: palette.white, fontSize: typeSize.footnote, lineHeight: 18, fontWeight: '600' },
});
