import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

/**
 * How the navigator presents the full-screen video page: over the list, which keeps playing
 * behind it. Kept apart from the page so the navigator can be set up before the page's code loads.
 */
export const fullScreenVideoScreenOptions: NativeStackNavigationOptions = {
  presentation: 'transparentModal',
  animation: 'fade',
  animationDuration: 200,
  headerShown: false,
  contentStyle: { backgroundColor: 'transparent' },
};
