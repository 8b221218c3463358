import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { BottomSheetModal, BottomSheetScrollView } from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, Divider, IconButton, Portal, Snackbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { settings } from '../config';
import { AppCacheManager } from '../core/app_cache_manager';
import { reportError } from '../core/error_reporting';
import { errorText } from '../core/errors';
import type { Grenade, PositionStep } from '../models/grenade';
import { brandOrange, schemeColors } from '../theme/theme';
import { weChatShare } from '../viewmodels/wechat_share';
import { FullScreenGallery } from './full_screen_gallery';
import { LineupSharePreview, lineupShareTargets, shareLineup } from './lineup_share';
import { LineupTags } from './lineup_tags';
import { wechatGreen } from './login_type_tag';
import { ShareSheet } from './share_sheet';
import { useSheetBackdrop } from './sheet_backdrop';
import { useOpenedOnce } from '../utils/opened_once';
import { galleryStart, hasStepPicture } from './step_gallery';
import { StepTimeline } from './step_timeline';
import { useSystemBackCloses } from './system_back';
import { palette } from '../theme/palette';
import { space, typeSize } from '../theme/metrics';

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
      if (!hasStepPicture(step)) continue;
      AppCacheManager.instance.downloadFile(step.imageUrl).catch(() => undefined);
    }
  }, [steps]);

  const share = useCallback(() => {
    if (sharing.current) return;
    sharing.current = true;
    shareLineup(grenade, {
      weChat: weChatShare(),
      chooseScene: () => ShareSheet.show(lineupShareTargets, <LineupSharePreview grenade={grenade} />),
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
            textColor={palette.white}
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
        <LineupTags grenade={grenade} />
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
                textColor={palette.white}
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
          <StepTimeline steps={steps} onOpenPicture={(index) => setGallery(galleryStart(steps, index))} />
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
  // The sheet is drawn from its first opening on; the page presents it once it is.
  const drawn = useOpenedOnce(open);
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

  if (!drawn) return null;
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
  header: { paddingHorizontal: space.lg, paddingBottom: space.md, gap: space.md },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  headerIcon: {
    width: 40,
    height: 40,
    borderRadius: 12,
    backgroundColor: `${brandOrange}1F`,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerText: { flex: 1, minWidth: 0 },
  heading: { fontSize: typeSize.headline, lineHeight: 24, fontWeight: '700', color: schemeColors.onSurface },
  subheading: { fontSize: typeSize.footnote, lineHeight: 18, color: schemeColors.onSurfaceVariant },
  shareButton: { borderRadius: 18 },
  shareLabel: { fontSize: typeSize.body, lineHeight: 20, marginVertical: 6, marginHorizontal: space.md },
  closeButton: { margin: 0 },
  description: { padding: space.md, borderRadius: 12, backgroundColor: schemeColors.surfaceContainerLow },
  descriptionText: { fontSize: typeSize.body, lineHeight: 21, color: schemeColors.onSurface },
  body: { paddingHorizontal: space.lg, paddingTop: space.lg },
  state: { paddingVertical: 48, alignItems: 'center', justifyContent: 'center', gap: space.md },
  stateText: { fontSize: typeSize.body, lineHeight: 20, color: schemeColors.onSurfaceVariant },
  stateRetry: { marginTop: space.xs },
});
