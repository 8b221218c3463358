import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** The tabbed shell. */
export function MainShellPage() {
  return (
    <View style={styles.page} testID="main-shell">
      <Text variant="headlineSmall">Vantaro</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
