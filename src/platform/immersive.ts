import * as NavigationBar from 'expo-navigation-bar';
import { setStatusBarHidden } from 'expo-status-bar';
import { Platform } from 'react-native';

/** Hides the status and navigation bars; a swipe from the edge shows them for a moment. */
export async function enterImmersive(): Promise<void> {
  setStatusBarHidden(true, 'fade');
  if (Platform.OS === 'android') await NavigationBar.setVisibilityAsync('hidden');
}

/** Shows the bars again over the app's edge-to-edge drawing. */
export async function exitImmersive(): Promise<void> {
  setStatusBarHidden(false, 'fade');
  if (Platform.OS === 'android') await NavigationBar.setVisibilityAsync('visible');
}
