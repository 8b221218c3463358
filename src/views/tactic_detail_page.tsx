import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useListenable } from '../core/change_notifier';
import { useAppViewModelOnce } from '../core/view_model_scope';
import { difficultyLabel, tacticGrenadeEmoji, type Tactic, type TacticGrenadeItem } from '../models/tactic';
import { VideoSurface } from '../platform/video';
import { brandOrange } from '../theme/theme';
import { openWebAddress } from '../utils/navigation_helper';
import { TacticDetailViewModel } from '../viewmodels/tactic_detail_viewmodel';
import { TacticViewModel } from '../viewmodels/tactic_viewmodel';
import { AppTitleBar } from '../widgets/app_title_bar';
import { favoriteRed } from '../widgets/favorite_button';
import { HtmlView } from '../widgets/html_view';
import { RetryImage } from '../widgets/retry_image';
import { tacticSideColor } from '../widgets/tactic_filter';
import { palette } from '../theme/palette';
import { space, typeSize } from '../theme/metrics';

export interface TacticDetailParams {
  id: number;
  /** Shown in the title bar before the tactic has loaded. */
  title: string;
  /** The favourite state the list knew; the heart starts from it. */
  isFavorited: boolean;
}

export type TacticDetailParamList = { TacticDetail: TacticDetailParams };

const _difficultyColor = palette.violet;
const _grey = palette.textMuted;
const _pagePadding = 12;
const _cardPadding = 16;

const _baseStyle = { fontSize: 15, lineHeight: 24, color: palette.textStrong };

/** Links in a description open in the browser, and only web links: other schemes are not followed. */
function _openLink(href: string): void {
  openWebAddress(href, 'tactic description link');
}

const _Description = memo(function Description({ html }: { html: string }) {
  return <HtmlView html={html} baseStyle={_baseStyle} onLinkPress={_openLink} testID="tactic-detail-description" />;
});

function _Cover({ url }: { url: string | null }) {
  if (url === null || url.length === 0) return null;
  return (
    <RetryImage
      key={url}
      url={url}
      style={StyleSheet.absoluteFill}
      placeholder={() => null}
      errorBuilder={() => null}
      testID="tactic-detail-cover"
    />
  );
}

function _PlayBadge({ testID }: { testID?: string }) {
  return (
    <View style={styles.playBadge} testID={testID}>
      <MaterialIcons name="play-arrow" size={40} color={palette.white} />
    </View>
  );
}

/** The video: the cover with a play button until the first tap, then the player; tap to pause and play. */
function _VideoArea({ vm, tactic }: { vm: TacticDetailViewModel; tactic: Tactic }) {
  const player = vm.videoController;
  if (!tactic.hasVideo) {
    return (
      <View style={styles.video} testID="tactic-detail-video">
        <_Cover url={tactic.coverImage} />
      </View>
    );
  }
  if (player === null || vm.isInitializing) {
    return (
      <Pressable
        style={styles.video}
        onPress={() => void vm.initVideo()}
        disabled={vm.isInitializing}
        testID="tactic-detail-video"
        accessibilityRole="button"
        accessibilityLabel="播放视频"
      >
        <_Cover url={tactic.coverImage} />
        <View style={styles.overlay} pointerEvents="none">
          {vm.isInitializing ? (
            <ActivityIndicator size="large" color={palette.white} testID="tactic-detail-video-loading" />
          ) : (
            <_PlayBadge testID="tactic-detail-play" />
          )}
        </View>
      </Pressable>
    );
  }
  // A very tall (portrait) video is letterboxed rather than pushing the rest of the page away.
  const ratio = Math.max(player.aspectRatio ?? 16 / 9, 3 / 4);
  return (
    <Pressable
      style={[styles.video, { aspectRatio: ratio }]}
      onPress={() => vm.togglePlayPause()}
      testID="tactic-detail-player"
      accessibilityRole="button"
      accessibilityLabel={vm.isPlaying ? '暂停' : '播放'}
    >
      <VideoSurface handle={player} contentFit="contain" style={StyleSheet.absoluteFill} />
      {!vm.isPlaying && (
        <View style={styles.overlay} pointerEvents="none">
          <_PlayBadge testID="tactic-detail-paused" />
        </View>
      )}
    </Pressable>
  );
}

function _Tag({ text, color, testID }: { text: string; color: string; testID?: string }) {
  return (
    <View style={[styles.tag, { backgroundColor: `${color}1F` }]} testID={testID}>
      <Text style={[styles.tagText, { color }]}>{text}</Text>
    </View>
  );
}

function _GrenadeChip({ item, index }: { item: TacticGrenadeItem; index: number }) {
  const role = item.playerRole;
  return (
    <View style={styles.chip} testID={`tactic-grenade-${index}`}>
      <View style={styles.chipTop}>
        <View style={styles.chipNumber}>
          <Text style={styles.chipNumberText}>{index + 1}</Text>
        </View>
        <Text style={styles.chipEmoji}>{tacticGrenadeEmoji(item.grenade?.grenadeType)}</Text>
      </View>
      <Text style={styles.chipTarget} numberOfLines={1} ellipsizeMode="tail">
        {item.grenade?.targetName ?? '道具'}
      </Text>
      {role !== null && role.length > 0 && (
        <Text style={styles.chipRole} numberOfLines={1} ellipsizeMode="tail">
          {role}
        </Text>
      )}
    </View>
  );
}

function _Body({ vm, tactic }: { vm: TacticDetailViewModel; tactic: Tactic }) {
  const description = tactic.description;
  return (
    <>
      <_VideoArea vm={vm} tactic={tactic} />
      <View style={styles.section}>
        <Text style={styles.title} testID="tactic-detail-title">
          {tactic.title}
        </Text>
        <View style={styles.tags}>
          {tactic.side.length > 0 && <_Tag text={tactic.side} color={tacticSideColor(tactic.side)} />}
          <_Tag text={`${tactic.playerCount}人配合`} color={_grey} />
          {tactic.difficulty !== null && (
            <_Tag
              text={difficultyLabel(tactic.difficulty)}
              color={_difficultyColor}
              testID="tactic-detail-difficulty"
            />
          )}
          {tactic.tags.map((tag, i) => (
            <_Tag key={`${i}:${tag}`} text={tag} color={brandOrange} />
          ))}
        </View>
      </View>
      {tactic.tacticGrenades.length > 0 && (
        <View style={styles.section} testID="tactic-detail-grenades">
          <Text style={styles.heading}>关联道具</Text>
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            style={styles.chips}
            contentContainerStyle={styles.chipsRow}
          >
            {tactic.tacticGrenades.map((item, index) => (
              <_GrenadeChip key={index} item={item} index={index} />
            ))}
          </ScrollView>
        </View>
      )}
      {description !== null && description.length > 0 && (
        <View style={styles.section} testID="tactic-detail-description">
          <Text style={[styles.heading, styles.headingBeforeHtml]}>战术解说</Text>
          <_Description html={description} />
        </View>
      )}
    </>
  );
}

/** One tactic: video, title and tags, its grenades in throwing order and the description. */
export function TacticDetailPage({ route, navigation }: NativeStackScreenProps<TacticDetailParamList, 'TacticDetail'>) {
  const { id, title, isFavorited } = route.params;
  const [vm] = useState(() => new TacticDetailViewModel());
  useListenable(vm);
  const list = useAppViewModelOnce(TacticViewModel);

  useEffect(() => {
    void vm.loadDetail(id, isFavorited);
    return () => {
      // The list's mark follows what this page last knew, so reopening starts from the right heart.
      if (vm.tactic !== null) list.updateFavoriteStatus(id, vm.favorited);
      vm.dispose();
    };
  }, [vm, list, id, isFavorited]);

  let content;
  if (vm.isLoading) {
    content = (
      <View style={styles.state} testID="tactic-detail-loading">
        <ActivityIndicator size="large" color={brandOrange} />
      </View>
    );
  } else if (vm.error !== null) {
    content = (
      <View style={styles.state} testID="tactic-detail-error">
        <MaterialIcons name="error-outline" size={48} color={palette.iconMuted} />
        <Text style={styles.stateText}>{vm.error}</Text>
        <Button
          mode="contained"
          icon="refresh"
          onPress={() => void vm.loadDetail(id, isFavorited)}
          testID="tactic-detail-retry"
        >
          重试
        </Button>
      </View>
    );
  } else if (vm.tactic !== null) {
    content = <_Body vm={vm} tactic={vm.tactic} />;
  }

  return (
    <View style={styles.page} testID="tactic-detail-page">
      <AppTitleBar
        leading={
          <Pressable
            onPress={() => navigation.goBack()}
            style={styles.barButton}
            hitSlop={6}
            testID="tactic-detail-back"
            accessibilityLabel="返回"
          >
            <MaterialIcons name="arrow-back" size={24} color={palette.white} />
          </Pressable>
        }
        title={
          <View style={styles.barTitle}>
            <Text style={styles.barTitleText} numberOfLines={1}>
              {title}
            </Text>
          </View>
        }
        trailing={
          <Pressable
            onPress={() => void vm.toggleFavorite()}
            style={styles.barButton}
            hitSlop={6}
            testID="tactic-favorite"
            accessibilityRole="button"
            accessibilityLabel={vm.favorited ? '取消收藏' : '收藏'}
            accessibilityState={{ selected: vm.favorited }}
          >
            <MaterialIcons
              name={vm.favorited ? 'favorite' : 'favorite-border'}
              size={24}
              color={vm.favorited ? favoriteRed : palette.white}
            />
          </Pressable>
        }
      />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent} testID="tactic-detail-scroll">
        {content}
        <View style={styles.end} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  barButton: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  barTitle: { paddingHorizontal: 56, alignSelf: 'stretch', alignItems: 'center' },
  barTitleText: { color: palette.white, fontSize: 17, lineHeight: 24, fontWeight: '700' },
  scroll: { flex: 1 },
  scrollContent: { paddingBottom: 0 },
  state: { height: 300, alignItems: 'center', justifyContent: 'center', gap: space.md },
  stateText: { fontSize: 15, lineHeight: 22, color: palette.textStrong },
  video: { width: '100%', aspectRatio: 16 / 9, backgroundColor: palette.black, overflow: 'hidden' },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  playBadge: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: palette.black50,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  section: {
    marginHorizontal: _pagePadding,
    marginTop: space.md,
    padding: _cardPadding,
    borderRadius: 14,
    backgroundColor: palette.white,
  },
  title: { fontSize: 19, lineHeight: 27, fontWeight: '700', color: palette.textPrimary },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 10 },
  tag: { height: 24, paddingHorizontal: space.sm, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  tagText: { fontSize: typeSize.small, lineHeight: 16, fontWeight: '600' },
  heading: {
    fontSize: typeSize.title,
    lineHeight: 22,
    fontWeight: '700',
    color: palette.textPrimary,
    marginBottom: 10,
  },
  // The first paragraph brings its own top margin.
  headingBeforeHtml: { marginBottom: 0 },
  chips: { height: 110, marginHorizontal: -_cardPadding },
  chipsRow: { gap: space.sm, paddingHorizontal: _cardPadding, alignItems: 'center' },
  chip: {
    width: 100,
    height: 100,
    borderRadius: 12,
    padding: 10,
    backgroundColor: palette.warmBackground,
    borderWidth: 1,
    borderColor: palette.warmBorder,
  },
  chipTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  chipNumber: {
    width: 22,
    height: 22,
    borderRadius: 6,
    backgroundColor: brandOrange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipNumberText: { color: palette.white, fontSize: typeSize.small, lineHeight: 16, fontWeight: '700' },
  chipEmoji: { fontSize: 20, lineHeight: 26 },
  chipTarget: {
    marginTop: space.md,
    fontSize: typeSize.body,
    lineHeight: 20,
    fontWeight: '600',
    color: palette.textPrimary,
  },
  chipRole: { marginTop: 2, fontSize: typeSize.small, lineHeight: 16, color: palette.textHint },
  end: { height: 40 },
});
