import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Grenade } from '../models/grenade';
import { clickLabel, typeIconFor, typeLabelFor } from '../models/grenade';
import type { VideoPlayerHandle } from '../platform/video';
import { brandOrange } from '../theme/theme';
import { FavoriteButton } from './favorite_button';
import { MouseClickIcon } from './mouse_click_icon';
import { sideColorCT, sideColorT } from './grenade_filter';
import { RetryImage } from './retry_image';
import { TapScale } from './tap_scale';
import { VideoPlayerControls } from './video_player_controls';

export interface GrenadeCardProps {
  grenade: Grenade;
  /** The lineup's video is the one being played or prepared. */
  isActive: boolean;
  /** Active, and the player is still being prepared. */
  isLoading: boolean;
  /** The active video's player, when this card is active and it is ready. */
  player: VideoPlayerHandle | null;
  isDualMode: boolean;
  onPlay: (grenade: Grenade) => void;
  onFavorite: (grenade: Grenade) => void;
  onShowSteps: (grenade: Grenade) => void;
  onFullScreenEnter: () => void;
  onFullScreenExit: () => void;
}

/** What the media area shows: aim and result side by side, or one picture (none: the placeholder). */
export type CardPictures =
  { kind: 'dual'; aim: string; result: string | null } | { kind: 'single'; url: string | null };

const _present = (url: string | null): string | null => (url !== null && url.length > 0 ? url : null);

export function cardPictures(grenade: Grenade, isDualMode: boolean): CardPictures {
  const aim = _present(grenade.aimImage);
  const result = _present(grenade.imageClean) ?? _present(grenade.image);
  if (isDualMode && aim !== null) return { kind: 'dual', aim, result };
  return { kind: 'single', url: result };
}

export function sideColor(side: string): string {
  return side === 'T' ? sideColorT : sideColorCT;
}

/** The neutral ground of a missing picture: the type's label and icon ("烟雾💨"). */
function _TypePlaceholder({ grenade, testID }: { grenade: Grenade; testID?: string }) {
  return (
    <View style={styles.placeholder} testID={testID}>
      <Text style={styles.placeholderText}>
        {typeLabelFor(grenade.grenadeType)}
        {typeIconFor(grenade.grenadeType)}
      </Text>
    </View>
  );
}

function _LoadingGround() {
  return (
    <View style={styles.placeholder}>
      <ActivityIndicator size="small" color="#A0A0AA" />
    </View>
  );
}

function _Picture({ url, grenade, testID }: { url: string | null; grenade: Grenade; testID: string }) {
  if (url === null) return <_TypePlaceholder grenade={grenade} testID={`${testID}-placeholder`} />;
  return (
    <RetryImage
      key={url}
      url={url}
      style={StyleSheet.absoluteFill}
      placeholder={() => <_LoadingGround />}
      errorBuilder={() => <_TypePlaceholder grenade={grenade} testID={`${testID}-placeholder`} />}
      testID={testID}
    />
  );
}

function _Half({ url, tag, grenade, testID }: { url: string | null; tag: string; grenade: Grenade; testID: string }) {
  return (
    <View style={styles.half}>
      <_Picture url={url} grenade={grenade} testID={testID} />
      <View style={styles.halfTag} pointerEvents="none">
        <Text style={styles.halfTagText}>{tag}</Text>
      </View>
    </View>
  );
}

function _Chip({ children, background, testID }: { children: ReactNode; background: string; testID?: string }) {
  return (
    <View style={[styles.chip, { backgroundColor: background }]} testID={testID}>
      {children}
    </View>
  );
}

function _GrenadeCard({
  grenade,
  isActive,
  isLoading,
  player,
  isDualMode,
  onPlay,
  onFavorite,
  onShowSteps,
  onFullScreenEnter,
  onFullScreenExit,
}: GrenadeCardProps) {
  const id = grenade.id;
  const pictures = cardPictures(grenade, isDualMode);
  const showingPlayer = isActive && player !== null;
  // In dual mode the pictures are never a play button, even when only one of them exists.
  const tapToPlay = !isDualMode && pictures.kind === 'single' && grenade.hasVideo && !showingPlayer;
  const typeIcon = typeIconFor(grenade.grenadeType);
  const click = _present(grenade.click);
  const jumpText = grenade.jumpText;
  const color = sideColor(grenade.side);

  const media =
    pictures.kind === 'dual' ? (
      <View style={styles.dualRow}>
        <_Half url={pictures.aim} tag="瞄点" grenade={grenade} testID={`grenade-card-aim-${id}`} />
        <_Half url={pictures.result} tag="结果" grenade={grenade} testID={`grenade-card-result-${id}`} />
      </View>
    ) : (
      <_Picture url={pictures.url} grenade={grenade} testID={`grenade-card-picture-${id}`} />
    );

  return (
    <View style={styles.shadow} testID={`grenade-card-${id}`}>
      <View style={styles.card}>
        <View style={styles.media}>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={tapToPlay ? () => onPlay(grenade) : undefined}
            disabled={!tapToPlay}
            testID={`grenade-card-image-${id}`}
            accessibilityLabel={grenade.cardTitle}
          >
            {media}
          </Pressable>
          {grenade.hasVideo && !isActive && (
            <View style={styles.playCorner} pointerEvents="box-none">
              <TapScale
                onPress={() => onPlay(grenade)}
                style={[styles.playButton, isDualMode && styles.playButtonSmall]}
                testID={`grenade-card-play-${id}`}
                accessibilityLabel="播放视频"
              >
                <MaterialIcons name="play-arrow" size={isDualMode ? 24 : 30} color="#FFFFFF" />
              </TapScale>
            </View>
          )}
          {showingPlayer && (
            <View style={StyleSheet.absoluteFill} testID={`grenade-card-player-${id}`}>
              <VideoPlayerControls
                player={player}
                showFullScreenButton
                isFullScreen={false}
                onEnterFullScreen={onFullScreenEnter}
                onExitFullScreen={onFullScreenExit}
              />
            </View>
          )}
          {isActive && isLoading && (
            <View style={[StyleSheet.absoluteFill, styles.veil]} testID={`grenade-card-loading-${id}`}>
              <ActivityIndicator size="large" color="#FFFFFF" />
            </View>
          )}
          <View style={styles.favoriteCorner}>
            <FavoriteButton
              isFavorited={grenade.isFavorited}
              onPress={() => onFavorite(grenade)}
              testID={`grenade-card-favorite-${id}`}
            />
          </View>
        </View>

        <Text style={styles.title} numberOfLines={1}>
          {grenade.cardTitle}
        </Text>

        <View style={styles.infoRow}>
          {grenade.side.length > 0 && (
            <View style={[styles.sideTag, { backgroundColor: `${color}26` }]}>
              <Text style={[styles.sideText, { color }]}>{grenade.side}</Text>
            </View>
          )}
          {typeIcon.length > 0 && <Text style={styles.typeIcon}>{typeIcon}</Text>}
          {click !== null && (
            <_Chip background="#F1F1F5" testID={`grenade-card-click-${id}`}>
              <MouseClickIcon click={click} size={16} color="#4A4A55" />
              <Text style={styles.chipText} numberOfLines={1}>
                {clickLabel(click)}
              </Text>
            </_Chip>
          )}
          {jumpText !== null && (
            <_Chip background="rgba(255, 107, 53, 0.12)">
              <MaterialIcons name="directions-run" size={14} color={brandOrange} />
              <Text style={[styles.chipText, { color: brandOrange }]} numberOfLines={1}>
                {jumpText}
              </Text>
            </_Chip>
          )}
          <View style={styles.gap} />
          <TapScale
            onPress={() => onShowSteps(grenade)}
            style={styles.steps}
            testID={`grenade-card-steps-${id}`}
            hitSlop={4}
          >
            <MaterialIcons name="visibility" size={16} color={brandOrange} />
            <Text style={styles.stepsText}>步骤</Text>
          </TapScale>
        </View>
      </View>
    </View>
  );
}

/** One lineup: its pictures or inline video, the heart, its title and the row of throw details. */
export const GrenadeCard = memo(_GrenadeCard);

const styles = StyleSheet.create({
  shadow: {
    marginHorizontal: 12,
    marginTop: 12,
    borderRadius: 14,
    backgroundColor: '#FFFFFF',
    elevation: 2,
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  card: { borderRadius: 14, overflow: 'hidden', backgroundColor: '#FFFFFF' },
  media: { width: '100%', aspectRatio: 16 / 9, backgroundColor: '#E9E9EE', overflow: 'hidden' },
  placeholder: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#E9E9EE',
  },
  placeholderText: { fontSize: 16, lineHeight: 22, color: '#8A8A96', fontWeight: '500' },
  dualRow: { flex: 1, flexDirection: 'row', gap: 2, backgroundColor: '#FFFFFF' },
  half: { flex: 1, overflow: 'hidden', backgroundColor: '#E9E9EE' },
  halfTag: {
    position: 'absolute',
    right: 6,
    bottom: 6,
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 4,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  halfTagText: { color: '#FFFFFF', fontSize: 11, lineHeight: 15, fontWeight: '500' },
  playCorner: { position: 'absolute', left: 10, bottom: 10 },
  playButton: {
    width: 46,
    height: 46,
    borderRadius: 23,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.35)',
  },
  playButtonSmall: { width: 36, height: 36, borderRadius: 18 },
  veil: { backgroundColor: 'rgba(0, 0, 0, 0.5)', alignItems: 'center', justifyContent: 'center' },
  favoriteCorner: { position: 'absolute', top: 8, right: 8 },
  title: { paddingHorizontal: 12, paddingTop: 10, fontSize: 15, lineHeight: 21, fontWeight: '600', color: '#1C1B1F' },
  infoRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingTop: 8,
    paddingBottom: 12,
  },
  sideTag: {
    height: 22,
    minWidth: 28,
    paddingHorizontal: 7,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sideText: { fontSize: 12, lineHeight: 16, fontWeight: '700' },
  typeIcon: { fontSize: 15, lineHeight: 20 },
  chip: {
    height: 22,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    paddingHorizontal: 6,
    borderRadius: 6,
    flexShrink: 1,
  },
  chipText: { fontSize: 12, lineHeight: 16, color: '#4A4A55', flexShrink: 1 },
  gap: { flex: 1 },
  steps: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    height: 28,
    paddingHorizontal: 10,
    borderRadius: 14,
    backgroundColor: 'rgba(255, 107, 53, 0.1)',
  },
  stepsText: { fontSize: 13, lineHeight: 18, fontWeight: '600', color: brandOrange },
});
