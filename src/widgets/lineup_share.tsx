import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { grenadeTypeOf, GrenadeType, type Grenade } from '../models/grenade';
import type { WeChatScene } from '../platform/wechat';
import { brandOrange, schemeColors } from '../theme/theme';
import { weChatNotInstalledMessage, type WeChatShareService } from '../viewmodels/wechat_share';
import { wechatGreen } from './login_type_tag';
import type { ShareItemData } from './share_sheet';
import { palette } from '../theme/palette';
import { space, typeSize } from '../theme/metrics';

const _accentLight = palette.brandOrangeLight;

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

/** The lineup card above the share targets. */
export function LineupSharePreview({ grenade }: { grenade: Grenade }) {
  const withVideo = (grenade.videoAddress ?? '').length > 0;
  return (
    <View style={styles.preview} testID="share-preview">
      <LinearGradient
        colors={[brandOrange, _accentLight]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.previewBadge}
      >
        <MaterialIcons name="route" size={24} color={palette.white} />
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

const styles = StyleSheet.create({
  preview: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    padding: space.md,
    borderRadius: 16,
    backgroundColor: schemeColors.surfaceContainerLow,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: schemeColors.outlineVariant,
  },
  previewBadge: { width: 44, height: 44, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  previewText: { flex: 1, minWidth: 0, gap: space.xs },
  previewTitle: { fontSize: typeSize.title, lineHeight: 22, fontWeight: '600', color: schemeColors.onSurface },
  previewVideo: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  previewVideoText: { fontSize: typeSize.small, lineHeight: 16, color: schemeColors.onSurfaceVariant },
});
