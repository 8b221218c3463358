import { lazy, memo, Suspense, useCallback, type ReactElement } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from './app_icon';
import type { Grenade } from '../models/grenade';
import { clickLabel, typeIconFor, typeLabelFor } from '../models/grenade';
import type { VideoPlayerHandle } from '../platform/video';
import { brandOrange } from '../theme/theme';
import { CardPicture } from './card_picture';
import { FavoriteButton } from './favorite_button';
import { MouseClickIcon } from './mouse_click_icon';
import { sideColorCT, sideColorT } from './grenade_filter';
import { TapScale } from './tap_scale';
import { palette } from '../theme/palette';
import { space, typeSize } from '../theme/metrics';
import { cardTitle } from '../theme/text_styles';

type _Controls = typeof import('./video_player_controls').VideoPlayerControls;

// On the web the inline player's controls are a file of their own, fetched with the first video
// played rather than with the list; a native build carries them in its one bundle anyway.
const VideoPlayerControls: _Controls =
  Platform.OS === 'web'
    ? (lazy(async () => ({
        default: (await import('./video_player_controls')).VideoPlayerControls,
      })) as unknown as _Controls)
    : (require('./video_player_controls') as typeof import('./video_player_controls')).VideoPlayerControls;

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

/** A box over a picture, in fractions of the whole picture's width and height. */
export interface PictureBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The heart's and play button's size and inset from the corner they sit in, by mode. */
const _overlay = {
  single: { heart: 36, inset: 8, play: 46, playInset: 10 },
  dual: { heart: 36, inset: 8, play: 36, playInset: 10 },
} as const;

/** The gap between the two pictures of dual mode. */
const _dualGap = 2;
/** The "瞄点"/"结果" tags of dual mode: their inset from a picture's bottom-right corner and size. */
const _tag = { inset: 6, width: 36, height: 17 };

/**
 * Where the card's overlays fall on the pictures it shows, for a card `width` points wide. A single
 * picture fills the 16:9 area; side by side each picture fills half of it, cut to its middle
 * (`visible`). The heart sits in the top-right corner of the (right-hand) result picture, the play
 * button in the bottom-left one of the (left-hand) picture, the tags in each half's bottom-right
 * corner. The artwork keeps its labels clear of these boxes and inside `visible`.
 */
export function cardOverlayBoxes(
  width: number,
  isDualMode: boolean,
): { visible: PictureBox; heart: PictureBox; play: PictureBox; tag: PictureBox | null } {
  const o = isDualMode ? _overlay.dual : _overlay.single;
  const h = (width * 9) / 16;
  const w = isDualMode ? (width - _dualGap) / 2 : width;
  // The picture scaled to the area's height; the part shown starts `skip` points into it.
  const shown = (h * 16) / 9;
  const skip = (shown - w) / 2;
  const box = (left: number, top: number, size: number, tall = size): PictureBox => ({
    left: (skip + left) / shown,
    top: top / h,
    right: (skip + left + size) / shown,
    bottom: (top + tall) / h,
  });
  return {
    visible: box(0, 0, w, h),
    heart: box(w - o.inset - o.heart, o.inset, o.heart),
    play: box(o.playInset, h - o.playInset - o.play, o.play),
    tag: isDualMode ? box(w - _tag.inset - _tag.width, h - _tag.inset - _tag.height, _tag.width, _tag.height) : null,
  };
}

const _cardMargin = 12;
const _edge = StyleSheet.hairlineWidth;
/** The title (10 above, one 21-point line) and the info row (8 above, the 28-point steps chip, 12 below). */
const _textRows = 10 + 21 + 8 + 28 + 12;

/**
 * The height a card takes in a list `listWidth` points wide, its top margin included. Every part of
 * the card has a fixed height or a fixed ratio to the width, so a list can lay its rows out without
 * measuring each one.
 */
export function grenadeCardHeight(listWidth: number): number {
  const inner = listWidth - 2 * _cardMargin - 2 * _edge;
  return _cardMargin + 2 * _edge + (inner * 9) / 16 + _textRows;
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

function _Picture({ url, grenade, testID }: { url: string | null; grenade: Grenade; testID: string }) {
  const placeholder = () => <_TypePlaceholder grenade={grenade} testID={`${testID}-placeholder`} />;
  if (url === null) return placeholder();
  return <CardPicture key={url} url={url} fallback={placeholder} testID={testID} />;
}

function _Half({ url, tag, grenade, testID }: { url: string | null; tag: string; grenade: Grenade; testID: string }) {
  return (
    <View style={styles.half} testID={`${testID}-frame`}>
      <_Picture url={url} grenade={grenade} testID={testID} />
      <Text style={styles.halfTag}>{tag}</Text>
    </View>
  );
}

/** The side tag's colours: a side other than "T" takes the CT colour, as `sideColor` says. */
const _sideTagStyle = (side: string) => (side === 'T' ? _sideTags.T : _sideTags.CT);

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
  const dual = pictures.kind === 'dual';
  const showingPlayer = isActive && player !== null;
  // In dual mode the pictures are never a play button, even when only one of them exists. Whether
  // they can play does not change with the playback, so the picture is not redrawn when it starts.
  const playsOnTap = !isDualMode && pictures.kind === 'single' && grenade.hasVideo;
  const tapToPlay = playsOnTap && !showingPlayer;
  const typeIcon = typeIconFor(grenade.grenadeType);
  const click = _present(grenade.click);
  const jumpText = grenade.jumpText;
  const look = dual ? _looks.dual : _looks.single;

  const media =
    pictures.kind === 'dual' ? (
      <>
        <_Half url={pictures.aim} tag="瞄点" grenade={grenade} testID={`grenade-card-aim-${id}`} />
        <_Half url={pictures.result} tag="结果" grenade={grenade} testID={`grenade-card-result-${id}`} />
      </>
    ) : (
      <_Picture url={pictures.url} grenade={grenade} testID={`grenade-card-picture-${id}`} />
    );

  return (
    <View style={styles.card} testID={`grenade-card-${id}`}>
      <View style={[styles.media, dual && styles.mediaDual]}>
        {playsOnTap ? (
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={tapToPlay ? () => onPlay(grenade) : undefined}
            disabled={!tapToPlay}
            testID={`grenade-card-image-${id}`}
            accessibilityLabel={grenade.cardTitle}
          >
            {media}
          </Pressable>
        ) : (
          // A picture that never plays needs no press handling: a plain box is cheaper to draw.
          <View
            style={dual ? styles.dualRow : StyleSheet.absoluteFill}
            testID={`grenade-card-image-${id}`}
            accessibilityLabel={grenade.cardTitle}
          >
            {media}
          </View>
        )}
        {grenade.hasVideo && !isActive && (
          <TapScale
            onPress={() => onPlay(grenade)}
            placement={look.playCorner}
            style={look.playButton}
            testID={`grenade-card-play-${id}`}
            accessibilityLabel="播放视频"
          >
            <AppIcon name="play-arrow" size={dual ? 22 : 30} color={palette.white} />
          </TapScale>
        )}
        {showingPlayer && (
          <View style={StyleSheet.absoluteFill} testID={`grenade-card-player-${id}`}>
            <Suspense fallback={null}>
              <VideoPlayerControls
                player={player}
                showFullScreenButton
                isFullScreen={false}
                onEnterFullScreen={onFullScreenEnter}
                onExitFullScreen={onFullScreenExit}
              />
            </Suspense>
          </View>
        )}
        {isActive && isLoading && (
          <View style={[StyleSheet.absoluteFill, styles.veil]} testID={`grenade-card-loading-${id}`}>
            <ActivityIndicator size="large" color={palette.white} />
          </View>
        )}
        <FavoriteButton
          isFavorited={grenade.isFavorited}
          onPress={() => onFavorite(grenade)}
          size={look.heart}
          style={look.heartCorner}
          testID={`grenade-card-favorite-${id}`}
        />
      </View>

      <Text style={styles.title} numberOfLines={1}>
        {grenade.cardTitle}
      </Text>

      <View style={styles.infoRow}>
        {grenade.side.length > 0 && <Text style={[styles.sideTag, _sideTagStyle(grenade.side)]}>{grenade.side}</Text>}
        {typeIcon.length > 0 && <Text style={styles.typeIcon}>{typeIcon}</Text>}
        {click !== null && (
          <View style={styles.clickChip} testID={`grenade-card-click-${id}`}>
            <MouseClickIcon click={click} size={16} color={palette.textSecondary} />
            <Text style={styles.chipText} numberOfLines={1}>
              {clickLabel(click)}
            </Text>
          </View>
        )}
        {jumpText !== null && (
          <View style={styles.jumpChip}>
            <AppIcon name="directions-run" size={14} color={brandOrange} />
            <Text style={styles.jumpText} numberOfLines={1}>
              {jumpText}
            </Text>
          </View>
        )}
        <View style={styles.gap} />
        <TapScale
          onPress={() => onShowSteps(grenade)}
          style={styles.steps}
          testID={`grenade-card-steps-${id}`}
          hitSlop={4}
        >
          <AppIcon name="visibility" size={16} color={brandOrange} />
          <Text style={styles.stepsText}>步骤</Text>
        </TapScale>
      </View>
    </View>
  );
}

/** One lineup: its pictures or inline video, the heart, its title and the row of throw details. */
export const GrenadeCard = memo(_GrenadeCard);

/** What a list of lineup cards plays its videos with: one at a time, inline or full screen. */
export interface LineupPlayback {
  playingGrenadeId: number | null;
  isVideoLoading: boolean;
  videoController: VideoPlayerHandle | null;
  playVideo(grenade: Grenade): Promise<void>;
  setFullScreen(value: boolean): void;
}

/**
 * The card of a lineup list, drawn with the state of the video `playback` plays: only the card
 * of the playing lineup gets the player. The heart and the steps chip do what the list says.
 */
export function useLineupCard(
  playback: LineupPlayback,
  isDualMode: boolean,
  onFavorite: (grenade: Grenade) => void,
  onShowSteps: (grenade: Grenade) => void,
): (grenade: Grenade) => ReactElement {
  const onPlay = useCallback((grenade: Grenade) => void playback.playVideo(grenade), [playback]);
  // The controls push the full-screen page themselves; the playback only learns of it.
  const onFullScreenEnter = useCallback(() => playback.setFullScreen(true), [playback]);
  const onFullScreenExit = useCallback(() => playback.setFullScreen(false), [playback]);
  const { playingGrenadeId, isVideoLoading, videoController } = playback;
  // A new renderer only when what the cards show changes: the list redraws its cards with it.
  return useCallback(
    (grenade: Grenade) => {
      const active = grenade.id === playingGrenadeId;
      return (
        <GrenadeCard
          grenade={grenade}
          isActive={active}
          isLoading={active && isVideoLoading}
          player={active ? videoController : null}
          isDualMode={isDualMode}
          onPlay={onPlay}
          onFavorite={onFavorite}
          onShowSteps={onShowSteps}
          onFullScreenEnter={onFullScreenEnter}
          onFullScreenExit={onFullScreenExit}
        />
      );
    },
    [
      playingGrenadeId,
      isVideoLoading,
      videoController,
      isDualMode,
      onPlay,
      onFavorite,
      onShowSteps,
      onFullScreenEnter,
      onFullScreenExit,
    ],
  );
}

const _chip = {
  height: 22,
  flexDirection: 'row',
  alignItems: 'center',
  gap: 3,
  paddingHorizontal: 6,
  borderRadius: 6,
  flexShrink: 1,
} as const;
const _chipText = { fontSize: typeSize.small, lineHeight: 16, flexShrink: 1 } as const;

/** The overlays' styles per mode, made once: a card draws with no style object of its own. */
function _overlayLook(o: (typeof _overlay)['single' | 'dual']) {
  const look = StyleSheet.create({
    playCorner: { position: 'absolute', left: o.playInset, bottom: o.playInset },
    playButton: {
      width: o.play,
      height: o.play,
      borderRadius: o.play / 2,
      backgroundColor: 'rgba(0, 0, 0, 0.55)',
      alignItems: 'center',
      justifyContent: 'center',
      borderWidth: 1,
      borderColor: palette.white35,
    },
    heartCorner: { position: 'absolute', top: o.inset, right: o.inset },
  });
  return { ...look, heart: o.heart };
}

const _sideTags = StyleSheet.create({
  T: { color: sideColor('T'), backgroundColor: `${sideColor('T')}26` },
  CT: { color: sideColor('CT'), backgroundColor: `${sideColor('CT')}26` },
});

const _looks = { single: _overlayLook(_overlay.single), dual: _overlayLook(_overlay.dual) };

// The card is drawn without a drop shadow or a clipped outer box (both cost on every frame of a
// scroll): a hairline edge sets it off the page, and only the picture area clips to the corners.
const styles = StyleSheet.create({
  card: {
    marginHorizontal: _cardMargin,
    marginTop: _cardMargin,
    borderRadius: 14,
    backgroundColor: palette.white,
    borderWidth: _edge,
    borderColor: 'rgba(0, 0, 0, 0.08)',
  },
  media: {
    width: '100%',
    aspectRatio: 16 / 9,
    backgroundColor: palette.imageBackground,
    borderTopLeftRadius: 14,
    borderTopRightRadius: 14,
    overflow: 'hidden',
  },
  // Dual mode: the two pictures side by side, each cut to its middle (the artwork keeps its labels there).
  mediaDual: { backgroundColor: palette.white },
  dualRow: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, flexDirection: 'row', gap: _dualGap },
  placeholder: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.imageBackground,
  },
  placeholderText: { fontSize: typeSize.title, lineHeight: 22, color: palette.textHint, fontWeight: '500' },
  half: { flex: 1, overflow: 'hidden', backgroundColor: palette.imageBackground },
  halfTag: {
    position: 'absolute',
    right: _tag.inset,
    bottom: _tag.inset,
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 4,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    color: palette.white,
    fontSize: typeSize.caption,
    lineHeight: 15,
    fontWeight: '500',
  },
  veil: { backgroundColor: palette.black50, alignItems: 'center', justifyContent: 'center' },
  title: cardTitle,
  infoRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: space.md,
    paddingTop: space.sm,
    paddingBottom: space.md,
  },
  sideTag: {
    height: 22,
    minWidth: 28,
    paddingHorizontal: 7,
    borderRadius: 6,
    textAlign: 'center',
    fontSize: typeSize.small,
    lineHeight: 22,
    fontWeight: '700',
  },
  typeIcon: { fontSize: 15, lineHeight: 20 },
  clickChip: { ..._chip, backgroundColor: palette.chipBackground },
  jumpChip: { ..._chip, backgroundColor: palette.brandOrange12 },
  chipText: { ..._chipText, color: palette.textSecondary },
  jumpText: { ..._chipText, color: brandOrange },
  gap: { flex: 1 },
  steps: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    height: 28,
    paddingHorizontal: 10,
    borderRadius: 14,
    backgroundColor: palette.brandOrange10,
  },
  stepsText: { fontSize: typeSize.footnote, lineHeight: 18, fontWeight: '600', color: brandOrange },
});
