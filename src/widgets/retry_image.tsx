import { Image, type ImageContentFit } from 'expo-image';
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppCacheManager, type CachedSource } from '../core/app_cache_manager';
import { errorText } from '../core/errors';

export interface RetryImageProps {
  url: string;
  contentFit?: ImageContentFit;
  /** Shown while the picture loads, and while its one retry is being set up. */
  placeholder: () => ReactNode;
  /** Shown once the retry failed too. */
  errorBuilder: () => ReactNode;
  style?: StyleProp<ViewStyle>;
  /** The fade-in of a loaded picture, in ms (0: none). */
  transition?: number;
  testID?: string;
}

type _Phase = 'loading' | 'loaded' | 'retrying' | 'failed';

interface _State {
  url: string;
  retryCount: number;
  /** Changes to remount the picture control, which makes it load again. */
  imageKey: number;
  /** What the control loads; a dropped cache entry comes back under a new cache key. */
  source: CachedSource;
  phase: _Phase;
}

const _fresh = (url: string): _State => ({
  url,
  retryCount: 0,
  imageKey: 0,
  source: AppCacheManager.instance.sourceFor(url),
  phase: 'loading',
});

/** Where a retrying picture is: what to load (a new `imageKey` remounts the control) and its two outcomes. */
export interface RetryingPicture {
  phase: _Phase;
  imageKey: number;
  source: CachedSource;
  onLoad: () => void;
  onError: () => void;
}

/**
 * The load of a network picture from the app's cache. When it fails, its cached copy is dropped and
 * it is loaded once more at once; a second failure leaves it `failed`.
 */
export function useRetryingPicture(url: string): RetryingPicture {
  const [state, setState] = useState<_State>(() => _fresh(url));
  const current = state.url === url ? state : _fresh(url);
  if (current !== state) setState(current);
  const { phase, imageKey, source } = current;

  useEffect(() => {
    if (phase !== 'retrying') return;
    let live = true;
    AppCacheManager.instance
      .removeFile(url)
      .catch((error: unknown) => console.debug(`[RetryImage] 清除缓存失败: ${errorText(error)}`))
      .then(() => {
        if (!live) return;
        const source = AppCacheManager.instance.sourceFor(url);
        setState((s) =>
          s.url === url ? { ...s, retryCount: 1, imageKey: s.imageKey + 1, source, phase: 'loading' } : s,
        );
      });
    return () => {
      live = false;
    };
  }, [phase, url]);

  return {
    phase,
    imageKey,
    source,
    onLoad: () => {
      AppCacheManager.instance.noteLoaded(url);
      setState((s) => (s.url === url ? { ...s, phase: 'loaded' } : s));
    },
    onError: () => setState((s) => (s.url === url ? { ...s, phase: s.retryCount === 0 ? 'retrying' : 'failed' } : s)),
  };
}

/**
 * A network picture from the app's cache. When it fails to load, its cached copy is dropped and it is
 * loaded once more at once; a second failure shows the error content.
 */
export function RetryImage({
  url,
  contentFit = 'cover',
  placeholder,
  errorBuilder,
  style,
  transition = 120,
  testID,
}: RetryImageProps) {
  const { phase, imageKey, source, onLoad, onError } = useRetryingPicture(url);
  return (
    <View style={[styles.box, style]} testID={testID}>
      {phase !== 'loaded' && (
        <View style={StyleSheet.absoluteFill}>{phase === 'failed' ? errorBuilder() : placeholder()}</View>
      )}
      {(phase === 'loading' || phase === 'loaded') && (
        <Image
          key={imageKey}
          source={source}
          cachePolicy="disk"
          contentFit={contentFit}
          style={StyleSheet.absoluteFill}
          transition={transition}
          testID={testID ? `${testID}-picture` : undefined}
          onLoad={onLoad}
          onError={onError}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });
