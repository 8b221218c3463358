import { useRef, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ViewStatus, type ViewError } from '../core/view_state';
import { brandOrange } from '../theme/theme';
import { palette } from '../theme/palette';
import { AppTitleBar } from './app_title_bar';
import { BackIconButton } from './back_icon_button';
import { LoginPromptModal } from './login_prompt_modal';
import {
  PlayerAnalysisButton,
  PlayerChoiceSheet,
  PlayerErrorView,
  type PlayerChoiceSheetHandle,
  type PlayerSheetEntry,
} from './player_widgets';

/** What the frame needs to know of the page's load. */
export interface PlayerDetailLoad {
  readonly isLoading: boolean;
  readonly status: ViewStatus;
  readonly viewError: ViewError | null;
}

/**
 * The frame of a player's statistics page: the title bar with its back button, then the spinner
 * while the player loads, the error view with "重试" when the load failed and nothing is shown yet,
 * or the scrolling content with the floating analysis button. A failure once content is shown
 * leaves that content in place; the page says so its own way. The button opens the sheet of the
 * page's analyses for a signed-in user and asks anyone else to sign in first.
 *
 * `testID` is the prefix of the frame's parts: `-page`, `-back`, `-loading`, `-error`, `-list`.
 */
export function PlayerDetailFrame({
  title,
  testID,
  load,
  onRetry,
  onBack,
  analyses,
  signedIn,
  listStyle,
  overlays,
  children,
}: {
  title: string;
  testID: string;
  load: PlayerDetailLoad;
  onRetry: () => void;
  onBack: () => void;
  /** The entries of the analysis sheet, the chosen entry's handler, and the sheet's test id. */
  analyses: { entries: readonly PlayerSheetEntry[]; onChoose: (key: string) => void; testID: string };
  signedIn: boolean;
  listStyle?: StyleProp<ViewStyle>;
  /** Sheets and messages laid over the page. */
  overlays?: ReactNode;
  /** The player's content; null while there is none to show. */
  children: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  const menu = useRef<PlayerChoiceSheetHandle>(null);
  const openAnalyses = async () => {
    if (!signedIn) {
      await LoginPromptModal.show();
      return;
    }
    menu.current?.present();
  };
  const hasContent = children !== null && children !== undefined;
  let body: ReactNode = null;
  if (load.isLoading) {
    body = (
      <View style={styles.center} testID={`${testID}-loading`}>
        <ActivityIndicator size="large" color={brandOrange} />
      </View>
    );
  } else if (load.status === ViewStatus.error && !hasContent) {
    body = (
      <PlayerErrorView message={load.viewError?.message ?? '加载失败'} onRetry={onRetry} testID={`${testID}-error`} />
    );
  } else if (hasContent) {
    body = (
      <>
        <ScrollView
          contentContainerStyle={[listStyle, { paddingBottom: insets.bottom + 96 }]}
          testID={`${testID}-list`}
        >
          {children}
        </ScrollView>
        <PlayerAnalysisButton onPress={() => void openAnalyses()} bottom={insets.bottom + 20} />
      </>
    );
  }

  return (
    <View style={styles.page} testID={`${testID}-page`}>
      <AppTitleBar title={title} leading={<BackIconButton onPress={onBack} testID={`${testID}-back`} />} />
      <View style={styles.body}>{body}</View>
      <PlayerChoiceSheet ref={menu} {...analyses} />
      {overlays}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
