import { memo, useCallback, useState, type ComponentType } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppViewModel, useAppViewModelOnce } from '../core/view_model_scope';
import { brandOrange } from '../theme/theme';
import { AuthViewModel } from '../viewmodels/auth_viewmodel';
import { FavoritesViewModel } from '../viewmodels/favorites_viewmodel';
import { RemoteConfigViewModel } from '../viewmodels/remote_config_viewmodel';
import { AppIcon, type AppIconName } from '../widgets/app_icon';
import { MessageBarInset } from '../widgets/message_bar';
import { FavoritesPage } from './favorites_page';
import { GrenadeListPage } from './grenade_list_page';
import { MePage } from './me_page';
import { PlayerSearchPage } from './player_search_page';
import type { RootStackParamList } from './routes';
import { useShellActions } from './shell_actions';
import { TacticListPage } from './tactic_list_page';
import { palette } from '../theme/palette';
import { typeSize } from '../theme/metrics';

export interface ShellTab {
  key: string;
  label: string;
  icon: AppIconName;
  selectedIcon: AppIconName;
  page: ComponentType;
}

interface _TabRow extends Omit<ShellTab, 'page'> {
  page: ComponentType | null;
  when: (flags: { enableAnalysisTab: boolean; enableTacticTab: boolean }) => boolean;
}

/** Every tab the shell can show, in order. A tab whose page is not part of the app yet is absent. */
const _tabRows: readonly _TabRow[] = [
  {
    key: 'player_search',
    label: 'AI 教练',
    icon: { community: 'creation-outline' },
    selectedIcon: { community: 'creation' },
    page: PlayerSearchPage,
    when: (f) => f.enableAnalysisTab,
  },
  {
    key: 'grenade_list',
    label: '道具教程',
    icon: { community: 'gamepad-variant-outline' },
    selectedIcon: { community: 'gamepad-variant' },
    page: GrenadeListPage,
    when: () => true,
  },
  {
    key: 'tactic_list',
    label: '战术',
    icon: 'outlined-flag',
    selectedIcon: 'flag',
    page: TacticListPage,
    when: (f) => f.enableTacticTab,
  },
  {
    key: 'favorites',
    label: '收藏',
    icon: 'favorite-border',
    selectedIcon: 'favorite',
    page: FavoritesPage,
    when: () => true,
  },
  { key: 'me', label: '我的', icon: 'person-outline', selectedIcon: 'person', page: MePage, when: () => true },
];

/** The tab bar's height above the bottom safe area; tab pages' messages float above it. */
const tabBarHeight = 65;

/** The tabs for a pair of flags, in display order. */
export function shellTabs(flags: { enableAnalysisTab: boolean; enableTacticTab: boolean }): ShellTab[] {
  return _tabRows
    .filter((row) => row.page !== null && row.when(flags))
    .map((row) => ({ ...row, page: row.page as ComponentType }));
}

/**
 * The keys of the tab pages to keep mounted: each tab from its first showing on, so its state and
 * scroll survive switches; a tab the flags took away starts afresh if it comes back.
 */
function useShownTabs(tabs: readonly ShellTab[], shownKey: string): ReadonlySet<string> {
  const [shown, setShown] = useState<ReadonlySet<string>>(() => new Set([shownKey]));
  const stale = [...shown].some((key) => !tabs.some((tab) => tab.key === key));
  if (shown.has(shownKey) && !stale) return shown;
  const next = new Set([...shown].filter((key) => tabs.some((tab) => tab.key === key)));
  next.add(shownKey);
  setShown(next);
  return next;
}

/**
 * One tab's page. The shell redraws on every flag, selection and safe-area change; the pages take
 * no props from it, so they redraw only on their own state.
 */
const _TabPage = memo(function _TabPage({ page: Page }: { page: ComponentType }) {
  return <Page />;
});

/**
 * One entry of the tab bar. The shell redraws on every flag notification; an entry redraws only
 * when it is selected or deselected.
 */
const _TabButton = memo(function _TabButton({
  tabKey,
  label,
  icon,
  active,
  index,
  onSelect,
}: {
  tabKey: string;
  label: string;
  icon: AppIconName;
  active: boolean;
  index: number;
  onSelect: (index: number, key: string) => void;
}) {
  return (
    <Pressable
      style={styles.tab}
      onPress={() => onSelect(index, tabKey)}
      accessibilityRole="tab"
      accessibilityState={{ selected: active }}
      testID={`tab-${tabKey}`}
    >
      <View style={[styles.indicator, active && styles.indicatorActive]}>
        <AppIcon size={24} name={icon} color={active ? brandOrange : palette.textMuted} />
      </View>
      <Text style={[styles.label, active && styles.labelActive]}>{label}</Text>
    </Pressable>
  );
});

/**
 * The tabbed shell: only the selected tab page shows, and each page is mounted when its tab is first
 * shown and stays mounted from then on.
 */
export function MainShellPage({ route }: { route?: { params?: RootStackParamList['MainShell'] } }) {
  const flags = useAppViewModel(RemoteConfigViewModel);
  const favorites = useAppViewModelOnce(FavoritesViewModel);
  // Restoring the login is part of the start, not of the Me tab: it moves device favourites to the
  // account and drops a token the service refuses, and the lineup tab's hearts follow both.
  useAppViewModelOnce(AuthViewModel);
  const [selected, setSelected] = useState(0);
  // Splash links, start-up notification or update prompt, tapped pushes; their dialogs.
  const shellDialogs = useShellActions(route?.params?.pendingPageAd, setSelected);
  const insets = useSafeAreaInsets();
  const tabs = shellTabs(flags);
  const index = selected < tabs.length ? selected : 0;
  if (index !== selected) setSelected(index);
  const mounted = useShownTabs(tabs, tabs[index].key);
  const selectTab = useCallback(
    (i: number, key: string) => {
      setSelected(i);
      // The favourites reload on every selection, also when the tab is already shown.
      if (key === 'favorites') void favorites.loadFavorites();
    },
    [favorites],
  );
  return (
    <View style={styles.shell} testID="main-shell">
      <View style={styles.pages}>
        <MessageBarInset.Provider value={tabBarHeight}>
          {tabs.map((tab, i) => {
            if (!mounted.has(tab.key)) return null;
            return (
              <View
                key={tab.key}
                style={[StyleSheet.absoluteFill, i !== index && styles.hidden]}
                testID={`tab-page-${tab.key}`}
              >
                <_TabPage page={tab.page} />
              </View>
            );
          })}
        </MessageBarInset.Provider>
      </View>
      <View
        style={[styles.bar, { height: tabBarHeight + insets.bottom, paddingBottom: insets.bottom }]}
        testID="bottom-tabs"
      >
        {tabs.map((tab, i) => (
          <_TabButton
            key={tab.key}
            tabKey={tab.key}
            label={tab.label}
            icon={i === index ? tab.selectedIcon : tab.icon}
            active={i === index}
            index={i}
            onSelect={selectTab}
          />
        ))}
      </View>
      {shellDialogs}
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: palette.pageBackground },
  pages: { flex: 1 },
  hidden: { display: 'none' },
  bar: {
    flexDirection: 'row',
    backgroundColor: palette.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.divider,
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 2 },
  indicator: { width: 56, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  indicatorActive: { backgroundColor: palette.brandOrange12 },
  label: { fontSize: typeSize.caption, lineHeight: 14, color: palette.textMuted },
  labelActive: { color: brandOrange, fontWeight: '600' },
});
