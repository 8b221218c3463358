import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppCacheManager } from '../core/app_cache_manager';
import type { User } from '../models/user';
import { LoginTypeTag } from './login_type_tag';
import { palette } from '../theme/palette';
import { space, typeSize } from '../theme/metrics';

/** The white rounded surface of the Me page's cards. */
export const cardSurface = StyleSheet.create({
  card: {
    backgroundColor: palette.white,
    borderRadius: 16,
    shadowColor: palette.black,
    shadowOpacity: 0.04,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
}).card;

/** The round avatar: the picture once it has loaded, the grey person placeholder before and instead. */
export function ProfileAvatar({ url }: { url: string | null }) {
  const [state, setState] = useState<{ url: string | null; phase: 'loading' | 'loaded' | 'failed' }>({
    url,
    phase: 'loading',
  });
  const current = state.url === url ? state : { url, phase: 'loading' as const };
  if (current !== state) setState(current);
  const hasPicture = url !== null && url !== '';
  const showPlaceholder = !hasPicture || current.phase !== 'loaded';
  return (
    <View style={styles.avatarRing} testID="me-avatar">
      <View style={styles.avatar}>
        {hasPicture && current.phase !== 'failed' && (
          <Image
            source={AppCacheManager.instance.sourceFor(url)}
            cachePolicy="disk"
            contentFit="cover"
            style={StyleSheet.absoluteFill}
            onLoad={() => setState((s) => (s.url === url ? { ...s, phase: 'loaded' } : s))}
            onError={() => setState((s) => (s.url === url ? { ...s, phase: 'failed' } : s))}
            testID="me-avatar-image"
          />
        )}
        {showPlaceholder && (
          <View style={[StyleSheet.absoluteFill, styles.avatarPlaceholder]} testID="me-avatar-placeholder">
            <MaterialIcons name="person" size={34} color={palette.placeholder} />
          </View>
        )}
      </View>
    </View>
  );
}

/** The signed-in user: avatar, nickname, id and how they signed in. */
export function ProfileCard({ user }: { user: User }) {
  return (
    <View style={[cardSurface, styles.profile]} testID="me-profile">
      <ProfileAvatar url={user.avatarUrl} />
      <View style={styles.profileText}>
        <Text style={styles.nickname} numberOfLines={1} testID="me-nickname">
          {user.nickname}
        </Text>
        <Text style={styles.userId} testID="me-user-id">{`ID: ${user.id}`}</Text>
        <LoginTypeTag loginType={user.loginType} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  profile: { flexDirection: 'row', alignItems: 'center', gap: space.lg, padding: 20 },
  avatarRing: {
    width: 64,
    height: 64,
    borderRadius: 32,
    borderWidth: 2,
    borderColor: palette.cardBorder,
    overflow: 'hidden',
  },
  avatar: { flex: 1, borderRadius: 30, overflow: 'hidden' },
  avatarPlaceholder: { backgroundColor: palette.avatarBackground, alignItems: 'center', justifyContent: 'center' },
  profileText: { flex: 1, minWidth: 0, gap: space.xs },
  nickname: { fontSize: typeSize.headline, lineHeight: 24, fontWeight: '700', color: palette.textTitle },
  userId: { fontSize: typeSize.footnote, lineHeight: 18, color: palette.textHint },
});
