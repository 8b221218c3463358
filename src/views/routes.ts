import type { ChatDetailParams } from './chat_detail_page';
import type { CS2ChatParams } from './cs2_chat_page';
import type { FiveEDetailParams } from './fivee_detail_page';
import type { FullScreenVideoParams } from './full_screen_video_page';
import type { PlayerDetailParams } from './player_detail_page';
import type { PlayerSearchParams } from './player_search_page';
import type { TacticDetailParams } from './tactic_detail_page';
import type { WebViewParams } from './web_view_page';
import type { JsonMap } from '../core/json';

/** The pages of the stack and the parameters each takes. */
export type RootStackParamList = {
  /** The first page: consent, then the splash advertisement. */
  SplashAd: undefined;
  /** `pendingPageAd`: the JSON form of a tapped splash advertisement whose page link the shell follows. */
  MainShell: { pendingPageAd?: JsonMap | null } | undefined;
  FullScreenVideo: FullScreenVideoParams;
  WebView: WebViewParams;
  TacticDetail: TacticDetailParams;
  LoginPrompt: undefined;
  PlayerSearch: PlayerSearchParams | undefined;
  PlayerDetail: PlayerDetailParams;
  FiveEDetail: FiveEDetailParams;
  CrashLog: undefined;
  CS2Chat: CS2ChatParams | undefined;
  ChatDetail: ChatDetailParams;
  ChatHistory: undefined;
  /** Closes with a result through `completePageResult(resultKey, …)`. */
  MatchSelect: { steamId: string; mode: 'multi' | 'single'; resultKey: string };
  FiveEMatchSelect: { domain: string; resultKey: string };
  TeamSelect: { steamId: string };
  Notifications: undefined;
  /** `notification`: the record's JSON form (`AppNotification.toJson`). */
  NotificationDetail: { notification: JsonMap };
};
