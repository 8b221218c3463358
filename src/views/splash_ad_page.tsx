import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler, Image as BundledImage, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppCacheManager } from '../core/app_cache_manager';
import { useListenable } from '../core/change_notifier';
import { errorText } from '../core/errors';
import { appExit } from '../platform/app_exit';
import { openWebAddress } from '../utils/navigation_helper';
import { within } from '../utils/deadline';
import { SplashAdState, SplashAdViewModel, splashWaitMs } from '../viewmodels/splash_ad_viewmodel';
import { PrivacyAgreementDialog } from '../widgets/privacy_agreement_dialog';
import type { RootStackParamList } from './routes';
import { palette } from '../theme/palette';
import { typeSize } from '../theme/metrics';

const _tag = '[SplashAdPage]';
export const splashBackground = palette.splashBackground;
const _branding = require('../../assets/icon/splash_branding.png') as number;

type Props = NativeStackScreenProps<RootStackParamList, 'SplashAd'>;

/**
 * The first page: the consent dialog on a start without consent, then the splash advertisement
 * with its countdown, then the main shell in its place.
 */
export function SplashAdPage({ navigation }: Props) {
  const [viewModel] = useState(() => new SplashAdViewModel());
  const vm = useListenable(viewModel);
  const insets = useSafeAreaInsets();
  const [askConsent, setAskConsent] = useState(false);
  const mounted = useRef(true);
  const left = useRef(false);
  const loadStarted = useRef(false);

  const goHome = useCallback(() => {
    if (viewModel.shouldLaunchUrl) {
      // Only web addresses go to the system's handler; anything else in a record is ignored.
      openWebAddress(viewModel.ad?.linkUrl ?? '', 'splash advertisement link');
    }
    const pendingPageAd = viewModel.pendingPageAd?.toJson() ?? null;
    navigation.replace('MainShell', { pendingPageAd });
  }, [navigation, viewModel]);

  // Leaves once, on the first "done", however often it is notified afterwards.
  useEffect(() => {
    const onChange = () => {
      if (!mounted.current || left.current || viewModel.state !== SplashAdState.done) return;
      left.current = true;
      goHome();
    };
    viewModel.addListener(onChange);
    return () => viewModel.removeListener(onChange);
  }, [viewModel, goHome]);

  const showAd = useCallback(async () => {
    if (loadStarted.current) return;
    loadStarted.current = true;
    const ad = await viewModel.loadAd();
    if (!mounted.current || ad === null) return;
    try {
      // A picture that does not come in time is loaded by the advertisement itself, over a dark screen.
      await within(AppCacheManager.instance.downloadFile(ad.imageUrl), splashWaitMs);
    } catch (error) {
      console.debug(`${_tag} picture pre-load failed: ${errorText(error)}`);
    }
    if (mounted.current) viewModel.onImageReady();
  }, [viewModel]);

  useEffect(() => {
    mounted.current = true;
    void (async () => {
      const agreed = await viewModel.hasConsent();
      if (!mounted.current) return;
      if (agreed) void showAd();
      else setAskConsent(true);
    })();
    return () => {
      mounted.current = false;
      viewModel.dispose();
    };
  }, [viewModel, showAd]);

  // The dialog cannot be dismissed with the system back action (pages opened from it still close).
  useEffect(() => {
    if (!askConsent) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => navigation.isFocused());
    return () => sub.remove();
  }, [askConsent, navigation]);

  const agree = useCallback(async () => {
    try {
      await viewModel.giveConsent();
    } catch (error) {
      // The dialog stays; the consent is stored, so "同意" may simply be tapped again.
      console.log(`${_tag} starting after consent failed: ${errorText(error)}`);
      return;
    }
    if (!mounted.current) return;
    setAskConsent(false);
    void showAd();
  }, [viewModel, showAd]);

  const disagree = useCallback(() => appExit.exitApp(), []);

  const ad = vm.ad;
  if (vm.state === SplashAdState.loading || ad === null) {
    return (
      <View style={styles.screen} testID="splash-branding">
        {/* A picture of the app's own, drawn by the platform's plain image: the network picture
            control (caching, fading, choosing a source by size) has nothing to do for it. */}
        <BundledImage source={_branding} style={styles.branding} resizeMode="contain" accessibilityLabel="Vantaro" />
        {askConsent && <PrivacyAgreementDialog onAgree={agree} onDisagree={disagree} />}
      </View>
    );
  }

  const label = `${ad.showSkip ? '跳过 ' : ''}${vm.remaining}s`;
  return (
    <View style={styles.screen} testID="splash-ad">
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => vm.tapAd()}
        accessibilityRole="imagebutton"
        testID="splash-ad-picture"
      >
        <Image
          source={AppCacheManager.instance.sourceFor(ad.imageUrl)}
          cachePolicy="disk"
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          onLoad={() => AppCacheManager.instance.noteLoaded(ad.imageUrl)}
        />
      </Pressable>
      <View style={[styles.countdownSlot, { top: insets.top + 12 }]} pointerEvents="box-none">
        {ad.showSkip ? (
          <Pressable
            onPress={() => vm.skip()}
            style={styles.pill}
            accessibilityRole="button"
            hitSlop={8}
            testID="splash-countdown"
          >
            <Text style={styles.pillText}>{label}</Text>
          </Pressable>
        ) : (
          <View style={styles.pill} testID="splash-countdown">
            <Text style={styles.pillText}>{label}</Text>
          </View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: splashBackground },
  branding: { position: 'absolute', width: 80, height: 80, bottom: 40, alignSelf: 'center' },
  countdownSlot: { position: 'absolute', right: 16 },
  pill: {
    backgroundColor: palette.black50,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 6,
    minWidth: 64,
    alignItems: 'center',
  },
  pillText: { color: palette.white, fontSize: typeSize.footnote },
});
