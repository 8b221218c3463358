import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { NavigationContainer, DefaultTheme as NavigationLight } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ViewModelProvider, type ViewModelRow } from './core/view_model_scope';
import { appTheme } from './theme/theme';
import { navigationRef } from './utils/navigation_helper';
import { MainShellPage } from './views/main_shell_page';
import type { RootStackParamList } from './views/routes';
import { ErrorBoundary } from './widgets/error_boundary';
import { KeyboardDismissWrapper } from './widgets/keyboard_dismiss';

/** The app-wide view models, in the order they are provided. */
export const appViewModels: readonly ViewModelRow[] = [];

const Stack = createNativeStackNavigator<RootStackParamList>();

const navigationTheme = {
  ...NavigationLight,
  colors: {
    ...NavigationLight.colors,
    primary: appTheme.colors.primary,
    background: appTheme.colors.background,
    card: appTheme.colors.surface,
    text: appTheme.colors.onSurface,
    border: appTheme.colors.outlineVariant,
  },
};

/** The app frame: theme, app-wide view models, the keyboard-dismiss wrapper and the navigator. */
export function MyApp() {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <PaperProvider theme={appTheme}>
          <ViewModelProvider rows={appViewModels}>
            <BottomSheetModalProvider>
              <ErrorBoundary>
                <KeyboardDismissWrapper>
                  <NavigationContainer ref={navigationRef} theme={navigationTheme} documentTitle={{ enabled: true, formatter: () => 'Vantaro' }}>
                    <Stack.Navigator initialRouteName="MainShell" screenOptions={{ headerShown: false }}>
                      <Stack.Screen name="MainShell" component={MainShellPage} />
                    </Stack.Navigator>
                  </NavigationContainer>
                </KeyboardDismissWrapper>
              </ErrorBoundary>
            </BottomSheetModalProvider>
          </ViewModelProvider>
          <StatusBar style="light" />
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
