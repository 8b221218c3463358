import type { FullScreenVideoParams } from './full_screen_video_page';

/** The pages of the stack and the parameters each takes. */
export type RootStackParamList = {
  MainShell: undefined;
  FullScreenVideo: FullScreenVideoParams;
};
