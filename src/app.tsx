import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { NavigationContainer, DefaultTheme as NavigationLight } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { lazy, Suspense, useLayoutEffect, useState, type ComponentType, type ReactNode } from 'react';
import { LogBox, Platform, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { useAppViewModelOnce, ViewModelProvider, ViewModelScope, type ViewModelRow } from './core/view_model_scope';
import { SimulatedWeChatHost } from './platform/wechat_simulated';
import { PrivacyService } from './services/privacy_service';
import { appTheme } from './theme/theme';
import { AuthViewModel } from './viewmodels/auth_viewmodel';
import { PlayerSearchViewModel } from './viewmodels/player_search_viewmodel';
import { DisplayModeViewModel } from './viewmodels/display_mode_viewmodel';
import { FavoritesViewModel } from './viewmodels/favorites_viewmodel';
import { GrenadeListViewModel } from './viewmodels/grenade_list_viewmodel';
import { NotificationViewModel } from './viewmodels/notification_viewmodel';
import { RemoteConfigViewModel } from './viewmodels/remote_config_viewmodel';
import { TacticViewModel } from './viewmodels/tactic_viewmodel';
import { navigationRef } from './utils/navigation_helper';
import { fullScreenVideoScreenOptions } from './views/screen_options';
import { startLineupList } from './views/grenade_list_page';
import { MainShellPage } from './views/main_shell_page';
import type { RootStackParamList } from './views/routes';
import { SplashAdPage } from './views/splash_ad_page';
import { ErrorBoundary, pageErrorLayout } from './widgets/error_boundary';
import { LoginPromptPage, loginPromptScreenOptions } from './widgets/login_prompt_modal';
import { ShareSheetHost } from './widgets/share_sheet';
import { KeyboardDismissWrapper } from './widgets/keyboard_dismiss';

/** The app-wide view models, in the order they are provided. */
export const appViewModels: readonly ViewModelRow[] = [
  { type: PlayerSearchViewModel, init: (vm) => void (vm as PlayerSearchViewModel).init() },
  { type: GrenadeListViewModel },
  { type: FavoritesViewModel },
  { type: DisplayModeViewModel, init: (vm) => void (vm as DisplayModeViewModel).init() },
  { type: AuthViewModel, init: (vm) => void (vm as AuthViewModel).init() },
  { type: NotificationViewModel },
  { type: TacticViewModel },
  { type: RemoteConfigViewModel, init: (vm) => void (vm as RemoteConfigViewModel).init() },
];

/** A scope of the app-wide view models, for start-up to make before the frame shows. */
export function appViewModelScope(): ViewModelScope {
  return new ViewModelScope(appViewModels);
}

/** Asks for the first screen's content (the lineup list) in the frame's scope, ahead of the frame. */
export function startFirstScreen(scope: ViewModelScope): void {
  startLineupList(scope.get(GrenadeListViewModel));
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * A page the first screen never shows, loaded when it is first opened: on the web each is its own
 * file fetched then, so start-up does not wait for the chat, Markdown, HTML, video and sharing code.
 * (An Android build keeps one bundle; there the page is only evaluated late.)
 */
function _later<K extends string>(
  load: () => Promise<Record<K, ComponentType<never>>>,
  name: K,
): ComponentType<object> {
  return lazy(async () => ({ default: (await load())[name] as ComponentType<object> }));
}

const FullScreenVideoPage = _later(() => import('./views/full_screen_video_page'), 'FullScreenVideoPage');
const WebViewPage = _later(() => import('./views/web_view_page'), 'WebViewPage');
const TacticDetailPage = _later(() => import('./views/tactic_detail_page'), 'TacticDetailPage');
const PlayerSearchPage = _later(() => import('./views/player_search_page'), 'PlayerSearchPage');
const PlayerDetailPage = _later(() => import('./views/player_detail_page'), 'PlayerDetailPage');
const FiveEDetailPage = _later(() => import('./views/fivee_detail_page'), 'FiveEDetailPage');
const CrashLogPage = _later(() => import('./views/crash_log_page'), 'CrashLogPage');
const CS2ChatPage = _later(() => import('./views/cs2_chat_page'), 'CS2ChatPage');
const ChatDetailPage = _later(() => import('./views/chat_detail_page'), 'ChatDetailPage');
const MatchSelectPage = _later(() => import('./views/match_select_page'), 'MatchSelectPage');
const FiveEMatchSelectPage = _later(() => import('./views/fivee_match_select_page'), 'FiveEMatchSelectPage');
const TeamSelectPage = _later(() => import('./views/team_select_page'), 'TeamSelectPage');
const ChatHistoryPage = _later(() => import('./views/chat_history_page'), 'ChatHistoryPage');
const NotificationPage = _later(() => import('./views/notification_page'), 'NotificationPage');
const NotificationDetailPage = _later(() => import('./views/notification_detail_page'), 'NotificationDetailPage');

/**
 * Every page sits in the error boundary; while a late page's code arrives the page shows its plain
 * ground, and a load that fails shows the boundary's error with the way back.
 */
function _pageLayout(props: { children: ReactNode; navigation: { canGoBack(): boolean; goBack(): void } }) {
  return pageErrorLayout({
    ...props,
    children: (
      <Suspense fallback={<View style={styles.loadingPage} testID="page-loading" />}>{props.children}</Suspense>
    ),
  });
}

// The full-screen video page borrows the list's live player through its params.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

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

/**
 * With consent stored, the lineup list (the first screen's content) is asked for as the frame
 * starts, beside the splash page's own request, instead of after it. `consentStored` is what the
 * start-up read; with it the request leaves in the frame's first commit, before the navigator's
 * second pass and the other pages' effects; without it the stored consent is read here.
 */
function EarlyLoads({ consentStored }: { consentStored: boolean | undefined }) {
  const lineups = useAppViewModelOnce(GrenadeListViewModel);
  useLayoutEffect(() => {
    if (consentStored !== undefined) {
      if (consentStored) startLineupList(lineups);
      return undefined;
    }
    let live = true;
    void new PrivacyService()
      .hasAgreed()
      .then((agreed) => live && agreed && startLineupList(lineups))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [lineups, consentStored]);
  return null;
}

/**
 * The window's safe-area metrics for the provider's first pass: without them it draws nothing until
 * it has measured, and the whole frame waits for a second pass. The platform gives them on a phone;
 * on the web they are read from the page's CSS safe-area values, as the provider reads them later.
 */
function _initialSafeArea(): Metrics | null {
  if (initialWindowMetrics !== null || Platform.OS !== 'web' || typeof document === 'undefined') {
    return initialWindowMetrics;
  }
  const probe = document.createElement('div');
  const sides = ['top', 'right', 'bottom', 'left'] as const;
  probe.style.cssText = `position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;padding:${sides
    .map((side) => `env(safe-area-inset-${side})`)
    .join(' ')}`;
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const px = (value: string) => Number.parseInt(value, 10) || 0;
  const insets = {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
  probe.remove();
  const root = document.documentElement;
  return { insets, frame: { x: 0, y: 0, width: root.offsetWidth, height: root.offsetHeight } };
}

/**
 * The app frame: theme, app-wide view models, the keyboard-dismiss wrapper and the navigator.
 * `consentStored` passes on the start-up's read of the stored consent, when there was one, and
 * `scope` the view models start-up made (and may have started loading) before the frame.
 */
export function MyApp({ consentStored, scope }: { consentStored?: boolean; scope?: ViewModelScope } = {}) {
  const [safeArea] = useState(_initialSafeArea);
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider initialMetrics={safeArea}>
        <PaperProvider theme={appTheme}>
          <ViewModelProvider rows={appViewModels} scope={scope}>
            <EarlyLoads consentStored={consentStored} />
            <BottomSheetModalProvider>
              <ErrorBoundary>
                <KeyboardDismissWrapper>
                  <NavigationContainer
                    ref={navigationRef}
                    theme={navigationTheme}
                    documentTitle={{ enabled: true, formatter: () => 'Vantaro' }}
                  >
                    <Stack.Navigator
                      initialRouteName="SplashAd"
                      screenOptions={{ headerShown: false }}
                      screenLayout={_pageLayout}
                    >
                      <Stack.Screen name="SplashAd" component={SplashAdPage} />
                      {/* The splash page gives way to the shell with a 300 ms fade. */}
                      <Stack.Screen
                        name="MainShell"
                        component={MainShellPage}
                        options={{ animation: 'fade', animationDuration: 300 }}
                      />
                      <Stack.Screen
                        name="FullScreenVideo"
                        component={FullScreenVideoPage}
                        options={fullScreenVideoScreenOptions}
                      />
                      <Stack.Screen name="WebView" component={WebViewPage} />
                      <Stack.Screen name="TacticDetail" component={TacticDetailPage} />
                      <Stack.Screen name="PlayerSearch" component={PlayerSearchPage} />
                      <Stack.Screen name="PlayerDetail" component={PlayerDetailPage} />
                      <Stack.Screen name="FiveEDetail" component={FiveEDetailPage} />
                      <Stack.Screen name="CrashLog" component={CrashLogPage} />
                      <Stack.Screen name="CS2Chat" component={CS2ChatPage} />
                      <Stack.Screen name="ChatDetail" component={ChatDetailPage} />
                      <Stack.Screen name="MatchSelect" component={MatchSelectPage} />
                      <Stack.Screen name="FiveEMatchSelect" component={FiveEMatchSelectPage} />
                      <Stack.Screen name="TeamSelect" component={TeamSelectPage} />
                      <Stack.Screen name="ChatHistory" component={ChatHistoryPage} />
                      <Stack.Screen name="Notifications" component={NotificationPage} />
                      <Stack.Screen name="NotificationDetail" component={NotificationDetailPage} />
                      <Stack.Screen name="LoginPrompt" component={LoginPromptPage} options={loginPromptScreenOptions} />
                    </Stack.Navigator>
                  </NavigationContainer>
                </KeyboardDismissWrapper>
              </ErrorBoundary>
              <ShareSheetHost />
            </BottomSheetModalProvider>
            <SimulatedWeChatHost />
          </ViewModelProvider>
          <StatusBar style="light" />
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  loadingPage: { flex: 1, backgroundColor: appTheme.colors.background },
});
