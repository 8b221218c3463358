import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { Linking } from 'react-native';

import { errorText } from '../core/errors';
import type { AppNotification } from '../models/app_notification';
import { AiScenario, aiScenarioOf } from '../models/player';
import type { RootStackParamList } from '../views/routes';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export type TabSwitch = (index: number) => void;

/**
 * What the full-screen video page needs of a navigator to be opened: its parameters carry a live
 * player and a callback, which the stack's serialisable parameter typing does not describe.
 */
export interface FullScreenNavigator {
  navigate(name: 'FullScreenVideo', params: RootStackParamList['FullScreenVideo']): void;
}

/** Opens a web page under the app's own title bar. */
export function openWebViewPage(url: string, title: string): void {
  if (!navigationRef.isReady()) {
    console.debug(`[WebViewPage] navigator not ready, cannot open ${title}`);
    return;
  }
  navigationRef.navigate('WebView', { url, title });
}

/** Opens the crash log page; does nothing before the navigator is ready. */
export function openCrashLogPage(): void {
  if (!navigationRef.isReady()) {
    console.debug('[CrashLogPage] navigator not ready');
    return;
  }
  navigationRef.navigate('CrashLog');
}

/** Opens a tactic's detail page. */
export function openTacticDetail(params: RootStackParamList['TacticDetail']): void {
  if (!navigationRef.isReady()) {
    console.debug(`[TacticDetailPage] navigator not ready, cannot open tactic ${params.id}`);
    return;
  }
  navigationRef.navigate('TacticDetail', params);
}

/** Whether an address may be handed to the system launcher: absolute http(s) only. */
export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Opens a web address with the system launcher, not awaited; anything but http(s) is refused with
 * a debug line, so a notification cannot start another app's scheme or a script address.
 */
export function openWebAddress(url: string, what = 'link'): void {
  if (!isWebAddress(url)) {
    console.debug(`[NavigationHelper] refused ${what}: not an http(s) address: ${url}`);
    return;
  }
  Linking.openURL(url).catch((error: unknown) =>
    console.debug(`[NavigationHelper] opening ${what} failed: ${errorText(error)}`),
  );
}

/**
 * A page parameter as a text: texts as they are, numbers in their text form (a Steam id sent as
 * a number). Any other kind (bool, list, object, null) counts as missing.
 */
function _textParam(params: Record<string, unknown> | null, name: string): string | null {
  if (params === null || !Object.hasOwn(params, name)) return null;
  const value = params[name];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function _push(action: ReturnType<typeof StackActions.push>, what: string): void {
  if (!navigationRef.isReady()) {
    console.debug(`[NavigationHelper] navigator not ready, cannot open ${what}`);
    return;
  }
  navigationRef.dispatch(action);
}

/**
 * Turns the navigation keys carried by splash advertisements, notifications and pushes into a tab
 * switch or a pushed page, and a notification's link into its target.
 */
export const NavigationHelper = {
  /**
   * A tab key switches the tab through `onTabSwitch` (nothing without it); a page key pushes its
   * page. A tab that is switched off, an unknown key or a missing parameter does nothing. A link
   * carries no statistics, and an analysis without them could only say it has no data: the chat
   * with a player opens that player's page, which starts the analysis once the data is there; the
   * chat without a player opens the AI coach tab through `onCoachTab` (`onTabSwitch` unless given),
   * where a player is looked up first.
   */
  navigateToPage(
    pageKey: string | null,
    params: Record<string, unknown> | null,
    enableAnalysisTab: boolean,
    enableTacticTab: boolean,
    onTabSwitch?: TabSwitch | null,
    onCoachTab: TabSwitch | null | undefined = onTabSwitch,
  ): void {
    if (pageKey === null) return;
    const tab = NavigationHelper._resolveTabIndex(pageKey, enableAnalysisTab, enableTacticTab);
    if (tab !== null) {
      onTabSwitch?.(tab);
      return;
    }
    switch (pageKey) {
      case 'player_detail': {
        const steamId = _textParam(params, 'steam_id');
        if (steamId !== null) _push(StackActions.push('PlayerDetail', { steamId }), `player ${steamId}`);
        return;
      }
      case 'fivee_detail': {
        const domain = _textParam(params, 'domain');
        const username = _textParam(params, 'username');
        if (domain !== null && username !== null) {
          _push(StackActions.push('FiveEDetail', { domain, username }), `5E player ${domain}`);
        }
        return;
      }
      case 'cs2_chat': {
        const source = _textParam(params, 'source') ?? 'rank';
        const steamId = _textParam(params, 'steam_id');
        if (steamId === null) {
          const coach = NavigationHelper._resolveTabIndex('player_search', enableAnalysisTab, enableTacticTab);
          if (coach === null) console.debug(`[NavigationHelper] chat ${source} without a player, and no AI coach tab`);
          else onCoachTab?.(coach);
          return;
        }
        const scenario = aiScenarioOf(source) ?? AiScenario.rank;
        _push(
          StackActions.push('PlayerDetail', { steamId, scenario }),
          `player ${steamId} for the ${scenario} analysis`,
        );
        return;
      }
      case 'notification_list':
        _push(StackActions.push('Notifications'), 'the message centre');
        return;
      default:
        console.debug(`[NavigationHelper] unknown page key: ${pageKey}`);
    }
  },

  /** The tab index of a tab key under the current flags; null when the key is no tab shown now. */
  _resolveTabIndex(key: string, enableAnalysisTab: boolean, enableTacticTab: boolean): number | null {
    const lineups = enableAnalysisTab ? 1 : 0;
    const favorites = lineups + 1 + (enableTacticTab ? 1 : 0);
    const tabs: Record<string, number> = { grenade_list: lineups, favorites, me: favorites + 1 };
    if (enableAnalysisTab) tabs.player_search = 0;
    if (enableTacticTab) tabs.tactic_list = lineups + 1;
    return Object.hasOwn(tabs, key) ? tabs[key]! : null;
  },

  /** Follows a notification's link: its detail page, a web address or a page key. */
  handleNotificationTap(
    notification: AppNotification,
    enableAnalysisTab: boolean,
    enableTacticTab: boolean,
    onTabSwitch?: TabSwitch | null,
  ): void {
    switch (notification.linkType) {
      case 'detail':
        _push(
          StackActions.push('NotificationDetail', { notification: notification.toJson() }),
          `notification ${notification.id}`,
        );
        return;
      case 'url':
        if (notification.linkUrl !== null) openWebAddress(notification.linkUrl, `notification ${notification.id}`);
        return;
      case 'page':
        NavigationHelper.navigateToPage(
          notification.linkPage,
          notification.linkParams,
          enableAnalysisTab,
          enableTacticTab,
          onTabSwitch,
        );
        return;
      default:
        return;
    }
  },
};
