import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  BottomSheetModal,
  BottomSheetScrollView,
} from '@gorhom/bottom-sheet';
import { Image, type ImageLoadEventData } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Button, Divider, IconButton, Portal, Snackbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { settings } from '../config';
import { AppCacheManager } from '../core/app_cache_manager';
import { reportError } from '../core/error_reporting';
import { errorText } from '../core/errors';
import {
  clickLabel,
  GrenadeType,
  grenadeTypeOf,
  typeIconFor,
  typeLabelFor,
  type Grenade,
  type PositionStep,
} from '../models/grenade';
import type { WeChatScene } from '../platform/wechat';
import { weChatNotInstalledMessage, weChatShare, type WeChatShareService } from '../viewmodels/wechat_share';
import { brandOrange, schemeColors } from '../theme/theme';
import { FullScreenGallery } from './full_screen_gallery';
import { MouseClickIcon } from './mouse_click_icon';
import { ShareSheet, type ShareItemData } from './share_sheet';
import { useSystemBackCloses } from './system_back';
import { useSheetBackdrop } from './sheet_backdrop';

export const wechatGreen = '#07C160';
const _accentLight = '#FF8C42';
const _sideT = '#DE9B35';
const _sideCT = '#5B9BD5';

/** What a step without a title is called, by its type. */
export const stepTypeLabels: Readonly<Record<string, string>> = {
  move: '移动到位置',
  aim: '瞄准点位',
  throw: '投掷',
  jump: '跳投',
  run: '跑投',
  position: '站位',
  crosshair: '准星位置',
  stand: '站位',
  zoom: '放大查看',
  outcome: '效果展示',
};

/** The caption of a step: its title, else its type's label, else the type text itself. */
export function stepLabelFor(step: Pick<PositionStep, 'title' | 'type'>): string {
  if (step.title !== null && step.title.length > 0) return step.title;
  return Object.prototype.hasOwnProperty.call(stepTypeLabels, step.type) ? stepTypeLabels[step.type] : step.type;
}

const _shortTypeNames: Record<GrenadeType, string> = { smoke: '烟', flash: '闪', molotov: '燃', he: '雷' };

/** The one-character grenade name of share titles; "" for a type the app does not know. */
export function shortTypeNameFor(grenadeType: string): string {
  const type = grenadeTypeOf(grenadeType);
  return type ? _shortTypeNames[type] : '';
}

function _present(text: string | null): text is string {
  return text !== null && text.trim().length > 0;
}

/** The title of a lineup shared to WeChat, e.g. "A门扔A点烟". */
export function lineupShareTitle(grenade: Grenade): string {
  const position = grenade.positionName ?? '';
  const target = grenade.targetName ?? '';
  if (position.length > 0 || target.length > 0) return `${position}扔${target}${shortTypeNameFor(grenade.grenadeType)}`;
  // WeChat shows an empty title as a blank card: a blank description counts as none.
  return _present(grenade.description) ? grenade.description : 'CS2道具';
}

export function lineupShareDescription(grenade: Grenade): string {
  return _present(grenade.descriptionZh) ? grenade.descriptionZh : '下载 Lineupo App 查看更多道具';
}

/** The two WeChat targets the steps sheet offers. */
export const lineupShareTargets: readonly ShareItemData<WeChatScene>[] = [
  { icon: 'chat-bubble-outline', label: '好友', value: 'session', color: wechatGreen },
  { icon: 'photo-camera', label: '朋友圈', value: 'timeline', color: wechatGreen },
];

function _hasPicture(step: PositionStep): step is PositionStep & { imageUrl: string } {
  return step.imageUrl !== null && step.imageUrl.length > 0;
}

/** The gallery's pages (every step picture, in step order) and the page of the step at `stepIndex`. */
export function galleryStart(steps: readonly PositionStep[], stepIndex: number): { urls: string[]; index: number } {
  const urls: string[] = [];
  let index = 0;
  steps.forEach((step, i) => {
    if (!_hasPicture(step)) return;
    if (i === stepIndex) index = urls.length;
    urls.push(step.imageUrl);
  });
  return { urls, index };
}

/** What sharing a lineup needs from its surroundings. */
export interface LineupShareEnv {
  weChat: WeChatShareService;
  /** Opens the share sheet; none when the user made no choice. */
  chooseScene: () => Promise<WeChatScene | null>;
  /** Whether the steps sheet is still on screen. */
  isShown: () => boolean;
  showMessage: (text: string) => void;
  siteUrl: string;
}

export type LineupShareOutcome = 'notInstalled' | 'cancelled' | 'closed' | 'shared';

/**
 * Shares a lineup to WeChat as a link to its share page: checks that WeChat is installed, lets the
 * user pick chat or moments, prepares the icon thumbnail and hands the card to WeChat. Failures of
 * the thumbnail or of the bridge reach the caller.
 */
export async function shareLineup(grenade: Grenade, env: LineupShareEnv): Promise<LineupShareOutcome> {
  console.log(`[微信分享] 开始分享道具, id=${grenade.id}`);
  const weChat = await env.weChat.connect();
  if (weChat === null) {
    if (env.isShown()) env.showMessage(weChatNotInstalledMessage);
    return 'notInstalled';
  }
  const scene = await env.chooseScene();
  console.log(`[微信分享] 选择的场景: ${scene ?? '无'}`);
  if (scene === null) {
    console.log('[微信分享] 用户取消分享');
    return 'cancelled';
  }
  if (!env.isShown()) {
    console.log('[微信分享] 步骤面板已关闭, 停止分享');
    return 'closed';
  }
  const shared = await weChat.shareLink(
    {
      url: `${env.siteUrl}/grenade-share/${grenade.id}`,
      title: lineupShareTitle(grenade),
      description: lineupShareDescription(grenade),
      scene,
    },
    env.isShown,
  );
  if (!shared) {
    console.log('[微信分享] 步骤面板已关闭, 停止分享');
    return 'closed';
  }
  return 'shared';
}

function _SharePreview({ grenade }: { grenade: Grenade }) {
  const withVideo = (grenade.videoAddress ?? '').length > 0;
  return (
    <View style={styles.preview} testID="share-preview">
      <LinearGradient
        colors={[brandOrange, _accentLight]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.previewBadge}
      >
        <MaterialIcons name="route" size={24} color="#FFFFFF" />
      </LinearGradient>
      <View style={styles.previewText}>
        <Text style={styles.previewTitle} numberOfLines={1} ellipsizeMode="tail">
          {grenade.cardTitle}
        </Text>
        {withVideo && (
          <View style={styles.previewVideo}>
            <MaterialIcons name="play-circle-outline" size={14} color={brandOrange} />
            <Text style={styles.previewVideoText}>包含视频教学</Text>
          </View>
        )}
      </View>
    </View>
  );
}

function _Tag({ color, tint, children }: { color?: string; tint: string; children: ReactNode }) {
  return (
    <View style={[styles.tag, { backgroundColor: tint, borderColor: color ? `${color}33` : 'transparent' }]}>
      {children}
    </View>
  );
}

function _Tags({ grenade }: { grenade: Grenade }) {
  const sideColor = grenade.side === 'T' ? _sideT : _sideCT;
  const icon = typeIconFor(grenade.grenadeType);
  const typeText = `${icon} ${typeLabelFor(grenade.grenadeType)}`.trim();
  const jumpText = grenade.jumpText;
  return (
    <View style={styles.tags} testID="steps-tags">
      <_Tag color={sideColor} tint={`${sideColor}1F`}>
        <Text style={[styles.tagText, styles.sideText, { color: sideColor }]}>{grenade.side}</Text>
      </_Tag>
      <_Tag tint={schemeColors.surfaceContainerHigh}>
        <Text style={styles.tagText}>{typeText}</Text>
      </_Tag>
      {grenade.click !== null && (
        <_Tag tint={schemeColors.surfaceContainerHigh}>
          <MouseClickIcon click={grenade.click} color={schemeColors.onSurfaceVariant} size={14} />
          <Text style={styles.tagText}>{clickLabel(grenade.click)}</Text>
        </_Tag>
      )}
      {jumpText !== null && (
        <_Tag color={brandOrange} tint={`${brandOrange}1A`}>
          <MaterialIcons name="directions-run" size={14} color={brandOrange} />
          <Text style={[styles.tagText, { color: brandOrange }]}>{jumpText}</Text>
        </_Tag>
      )}
    </View>
  );
}

type _PicturePhase = 'loading' | 'loaded' | 'failed';

const _StepPicture = function StepPicture({
  url,
  onPress,
  testID,
}: {
  url: string;
  onPress: () => void;
  testID: string;
}) {
  const [phase, setPhase] = useState<_PicturePhase>('loading');
  const [aspectRatio, setAspectRatio] = useState(16 / 9);
  const source = useMemo(() => AppCacheManager.instance.sourceFor(url), [url]);

  const onLoad = (event: ImageLoadEventData) => {
    const { width, height } = event.source;
    if (width > 0 && height > 0) setAspectRatio(width / height);
    setPhase('loaded');
    AppCacheManager.instance.noteLoaded(url);
  };

  return (
    <Pressable onPress={onPress} testID={testID} accessibilityRole="imagebutton" style={styles.pictureTouch}>
      <View style={[styles.picture, phase === 'loaded' ? { aspectRatio } : styles.pictureBlock]}>
        {phase !== 'failed' && (
          <Image
            source={source}
            cachePolicy="disk"
            contentFit="cover"
            transition={150}
            style={StyleSheet.absoluteFill}
            onLoad={onLoad}
            onError={() => setPhase('failed')}
          />
        )}
        {phase === 'loading' && (
          <View style={[StyleSheet.absoluteFill, styles.pictureState]} testID={`${testID}-loading`}>
            <ActivityIndicator color={brandOrange} />
          </View>
        )}
        {phase === 'failed' && (
          <View style={[StyleSheet.absoluteFill, styles.pictureState]} testID={`${testID}-failed`}>
            <MaterialIcons name="broken-image" size={36} color={schemeColors.outline} />
          </View>
        )}
      </View>
    </Pressable>
  );
};

function _Timeline({
  steps,
  onOpenPicture,
}: {
  steps: readonly PositionStep[];
  onOpenPicture: (stepIndex: number) => void;
}) {
  return (
    <View testID="steps-timeline">
      {steps.map((step, index) => {
        const last = index === steps.length - 1;
        return (
          <View key={`${step.id}-${index}`} style={styles.entry} testID={`steps-step-${index}`}>
            <View style={styles.rail}>
              <View style={styles.badge}>
                <Text style={styles.badgeText}>{index + 1}</Text>
              </View>
              {!last && <View style={styles.railLine} />}
            </View>
            <View style={[styles.entryBody, last && styles.entryBodyLast]}>
              <Text style={styles.stepTitle}>{stepLabelFor(step)}</Text>
              {_hasPicture(step) && (
                <_StepPicture
                  key={step.imageUrl}
                  url={step.imageUrl}
                  onPress={() => onOpenPicture(index)}
                  testID={`steps-image-${index}`}
                />
              )}
            </View>
          </View>
        );
      })}
    </View>
  );
}

export interface StepsDialogProps {
  grenade: Grenade;
  steps: PositionStep[];
  isLoadingSteps: boolean;
  /** The steps could not be loaded: "加载失败" with "重试" instead of "暂无步骤". */
  stepsFailed?: boolean;
  /** Asks for the steps again. */
  onRetrySteps?: () => void;
  onClose: () => void;
}

/** The steps of one lineup: title and tags, description, numbered timeline with pictures, and "分享". */
export function StepsDialog({
  grenade,
  steps,
  isLoadingSteps,
  stepsFailed = false,
  onRetrySteps,
  onClose,
}: StepsDialogProps) {
  const insets = useSafeAreaInsets();
  const shown = useRef(false);
  const sharing = useRef(false);
  const [message, setMessage] = useState<string | null>(null);
  const [gallery, setGallery] = useState<{ urls: string[]; index: number } | null>(null);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Every new list of steps is fetched into the cache at once, so pictures and gallery open instantly.
  useEffect(() => {
    for (const step of steps) {
      if (!_hasPicture(step)) continue;
      AppCacheManager.instance.downloadFile(step.imageUrl).catch(() => undefined);
    }
  }, [steps]);

  const share = useCallback(() => {
    if (sharing.current) return;
    sharing.current = true;
    shareLineup(grenade, {
      weChat: weChatShare(),
      chooseScene: () => ShareSheet.show(lineupShareTargets, <_SharePreview grenade={grenade} />),
      isShown: () => shown.current,
      showMessage: setMessage,
      siteUrl: settings().siteUrl,
    })
      .catch((error: unknown) => {
        console.log(`[微信分享] 分享失败: ${errorText(error)}`);
        reportError(error, '分享道具');
      })
      .finally(() => {
        sharing.current = false;
      });
  }, [grenade]);

  const description = grenade.descriptionZh;
  return (
    <View style={styles.dialog} testID="steps-dialog">
      <View style={styles.header}>
        <View style={styles.headerRow}>
          <View style={styles.headerIcon}>
            <MaterialIcons name="route" size={22} color={brandOrange} />
          </View>
          <View style={styles.headerText}>
            <Text style={styles.heading}>投掷步骤</Text>
            <Text style={styles.subheading} numberOfLines={1} testID="steps-title">
              {grenade.cardTitle}
            </Text>
          </View>
          <Button
            mode="contained"
            compact
            buttonColor={wechatGreen}
            textColor="#FFFFFF"
            icon={({ size, color }) => <MaterialIcons name="share" size={size} color={color} />}
            style={styles.shareButton}
            labelStyle={styles.shareLabel}
            onPress={share}
            testID="steps-share"
          >
            分享
          </Button>
          <IconButton
            icon={({ size, color }) => <MaterialIcons name="close" size={size} color={color} />}
            size={22}
            onPress={onClose}
            accessibilityLabel="关闭"
            style={styles.closeButton}
            testID="steps-close"
          />
        </View>
        <_Tags grenade={grenade} />
        {description !== null && description.length > 0 && (
          <View style={styles.description}>
            <Text style={styles.descriptionText} testID="steps-description">
              {description}
            </Text>
          </View>
        )}
      </View>
      <Divider />
      <BottomSheetScrollView
        contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + 24 }]}
        testID="steps-body"
      >
        {isLoadingSteps ? (
          <View style={styles.state} testID="steps-loading">
            <ActivityIndicator size="large" color={brandOrange} />
          </View>
        ) : steps.length === 0 && stepsFailed ? (
          <View style={styles.state} testID="steps-failed">
            <MaterialIcons name="wifi-off" size={40} color={schemeColors.outline} />
            <Text style={styles.stateText}>加载失败</Text>
            {onRetrySteps !== undefined && (
              <Button
                mode="contained"
                icon="refresh"
                buttonColor={brandOrange}
                textColor="#FFFFFF"
                onPress={onRetrySteps}
                style={styles.stateRetry}
                testID="steps-retry"
              >
                重试
              </Button>
            )}
          </View>
        ) : steps.length === 0 ? (
          <View style={styles.state} testID="steps-empty">
            <MaterialIcons name="info-outline" size={40} color={schemeColors.outline} />
            <Text style={styles.stateText}>暂无步骤</Text>
          </View>
        ) : (
          <_Timeline steps={steps} onOpenPicture={(index) => setGallery(galleryStart(steps, index))} />
        )}
      </BottomSheetScrollView>
      {gallery !== null && (
        <FullScreenGallery urls={gallery.urls} initialIndex={gallery.index} onClose={() => setGallery(null)} />
      )}
      <Portal>
        <Snackbar visible={message !== null} onDismiss={() => setMessage(null)} duration={4000} testID="steps-message">
          {message ?? ''}
        </Snackbar>
      </Portal>
    </View>
  );
}

export interface StepsSheetProps {
  /** The lineup whose steps are shown; null keeps the sheet closed. */
  grenade: Grenade | null;
  steps: PositionStep[];
  isLoadingSteps: boolean;
  stepsFailed?: boolean;
  /** Asks for the shown lineup's steps again. */
  onRetrySteps?: (grenade: Grenade) => void;
  /** The sheet has closed (close button, drag down or a tap outside). */
  onDismiss: () => void;
}

const _snapPoints = ['40%', '80%', '95%'];

/**
 * The steps dialog as a draggable modal sheet: opens at 80 % of the screen, drags between 40 % and
 * 95 %. Render it once on the page and pass the view model's current steps on every notification.
 */
export function StepsSheet({ grenade, steps, isLoadingSteps, stepsFailed, onRetrySteps, onDismiss }: StepsSheetProps) {
  const insets = useSafeAreaInsets();
  const sheet = useRef<BottomSheetModal>(null);
  // The last lineup stays drawn while the sheet slides away.
  const [shownGrenade, setShownGrenade] = useState<Grenade | null>(grenade);
  if (grenade !== null && grenade !== shownGrenade) setShownGrenade(grenade);
  const open = grenade !== null;
  const backdrop = useSheetBackdrop();

  // Dismissing a sheet that was never presented leaves it unable to open: only close what opened.
  const presented = useRef(false);
  useEffect(() => {
    if (open && !presented.current) {
      presented.current = true;
      sheet.current?.present();
    } else if (!open && presented.current) {
      sheet.current?.dismiss();
    }
  }, [open]);

  useSystemBackCloses(open, () => sheet.current?.dismiss());

  const dismissed = useCallback(() => {
    presented.current = false;
    setShownGrenade(null);
    onDismiss();
  }, [onDismiss]);

  return (
    <BottomSheetModal
      ref={sheet}
      snapPoints={_snapPoints}
      index={1}
      enableDynamicSizing={false}
      enablePanDownToClose
      topInset={insets.top}
      onDismiss={dismissed}
      onAnimate={backdrop.onAnimate}
      backdropComponent={backdrop.backdropComponent}
      backgroundStyle={styles.sheetBackground}
      handleIndicatorStyle={styles.sheetHandle}
    >
      <View style={styles.fill} testID="steps-sheet">
        {shownGrenade !== null && (
          <StepsDialog
            grenade={shownGrenade}
            steps={steps}
            isLoadingSteps={isLoadingSteps}
            stepsFailed={stepsFailed}
            onRetrySteps={onRetrySteps === undefined ? undefined : () => onRetrySteps(shownGrenade)}
            onClose={() => sheet.current?.dismiss()}
          />
        )}
      </View>
    </BottomSheetModal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  sheetBackground: { backgroundColor: schemeColors.surface, borderTopLeftRadius: 24, borderTopRightRadius: 24 },
  sheetHandle: { width: 36, height: 4, backgroundColor: `${schemeColors.outline}66` },
  dialog: { flex: 1 },
  header: { paddingHorizontal: 16, paddingBottom: 12, gap: 12 },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headerIcon: {
    width: 40,
    height: 40,
    borderRadius: 12,
    backgroundColor: `${brandOrange}1F`,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerText: { flex: 1, minWidth: 0 },
  heading: { fontSize: 18, lineHeight: 24, fontWeight: '700', color: schemeColors.onSurface },
  subheading: { fontSize: 13, lineHeight: 18, color: schemeColors.onSurfaceVariant },
  shareButton: { borderRadius: 18 },
  shareLabel: { fontSize: 14, lineHeight: 20, marginVertical: 6, marginHorizontal: 12 },
  closeButton: { margin: 0 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tag: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
  },
  tagText: { fontSize: 12, lineHeight: 16, color: schemeColors.onSurfaceVariant, fontWeight: '500' },
  sideText: { fontWeight: '700' },
  description: { padding: 12, borderRadius: 12, backgroundColor: schemeColors.surfaceContainerLow },
  descriptionText: { fontSize: 14, lineHeight: 21, color: schemeColors.onSurface },
  body: { paddingHorizontal: 16, paddingTop: 16 },
  state: { paddingVertical: 48, alignItems: 'center', justifyContent: 'center', gap: 12 },
  stateText: { fontSize: 14, lineHeight: 20, color: schemeColors.onSurfaceVariant },
  stateRetry: { marginTop: 4 },
  entry: { flexDirection: 'row', gap: 12 },
  rail: { width: 28, alignItems: 'center' },
  badge: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: brandOrange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontSize: 13, lineHeight: 18, fontWeight: '700' },
  railLine: { flex: 1, width: 2, marginVertical: 4, borderRadius: 1, backgroundColor: `${brandOrange}59` },
  entryBody: { flex: 1, paddingBottom: 24, gap: 8 },
  entryBodyLast: { paddingBottom: 0 },
  stepTitle: { fontSize: 15, lineHeight: 22, fontWeight: '600', color: schemeColors.onSurface, paddingTop: 3 },
  pictureTouch: { borderRadius: 12, overflow: 'hidden' },
  picture: { width: '100%', borderRadius: 12, overflow: 'hidden', backgroundColor: schemeColors.surfaceContainerHigh },
  pictureBlock: { height: 200 },
  pictureState: { alignItems: 'center', justifyContent: 'center', backgroundColor: schemeColors.surfaceContainerHigh },
  preview: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 16,
    backgroundColor: schemeColors.surfaceContainerLow,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: schemeColors.outlineVariant,
  },
  previewBadge: { width: 44, height: 44, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  previewText: { flex: 1, minWidth: 0, gap: 4 },
  previewTitle: { fontSize: 16, lineHeight: 22, fontWeight: '600', color: schemeColors.onSurface },
  previewVideo: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  previewVideoText: { fontSize: 12, lineHeight: 16, color: schemeColors.onSurfaceVariant },
});
