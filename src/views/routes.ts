import type { ChatDetailParams } from './chat_detail_page';
import type { CS2ChatParams } from './cs2_chat_page';
import type { FiveEDetailParams } from './fivee_detail_page';
import type { FullScreenVideoParams } from './full_screen_video_page';
import type { PlayerDetailParams } from './player_detail_page';
import type { PlayerSearchParams } from './player_search_page';
import type { TacticDetailParams } from './tactic_detail_page';
import type { WebViewParams } from './web_view_page';

/** The pages of the stack and the parameters each takes. */
export type RootStackParamList = {
  MainShell: undefined;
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
};
