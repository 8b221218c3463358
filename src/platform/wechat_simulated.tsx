import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useSyncExternalStore } from 'react';
import { Modal, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { schemeColors } from '../theme/theme';
import { bytesToBase64 } from './base64';
import type {
  WeChatBridge,
  WeChatImageShare,
  WeChatResponse,
  WeChatResponses,
  WeChatScene,
  WeChatSubscription,
  WeChatWebPageShare,
} from './wechat';
import { palette } from '../theme/palette';
import { space, typeSize } from '../theme/metrics';

/** A link card the simulation received. */
export interface SimulatedWebPageShare extends WeChatWebPageShare {
  kind: 'webPage';
  at: number;
}

/** A picture the simulation received. */
export interface SimulatedImageShare extends WeChatImageShare {
  kind: 'image';
  at: number;
}

export type SimulatedShare = SimulatedWebPageShare | SimulatedImageShare;

/** The limits WeChat's SDK checks before it accepts a share (bytes, UTF-8). */
export const weChatShareLimits = {
  title: 512,
  description: 1024,
  url: 10 * 1024,
  thumbnail: 64 * 1024,
  image: 25 * 1024 * 1024,
} as const;

/** WeChat's answer codes the simulation uses. */
export const weChatErrorCodes = { ok: 0, userCancel: -2, authDenied: -4 } as const;

const _wechatGreen = palette.wechatGreen;

function _utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

function _hex(length: number): string {
  let out = '';
  for (let i = 0; i < length; i += 1) out += Math.floor(Math.random() * 16).toString(16);
  return out;
}

function _sceneLabel(scene: WeChatScene): string {
  return scene === 'session' ? '发送给朋友' : '分享到朋友圈';
}

function _search(): string {
  if (Platform.OS !== 'web') return '';
  return (globalThis as { location?: { search?: string } }).location?.search ?? '';
}

function _startsInstalled(): boolean {
  // A browser demo can show the "WeChat missing" path with ?wechat=missing.
  return !/[?&]wechat=missing(&|$)/.test(_search());
}

function _startsSilent(): boolean {
  // ?wechat=silent: WeChat takes the request and never answers, as when the user stays there.
  return /[?&]wechat=silent(&|$)/.test(_search());
}

/** The longest user key that still fits the service's 64-character limit with the nonce. */
const _maxUserKey = 40;

/**
 * The simulated account to sign in: "demo", or the key given by ?wechat_user=<key>. Only letters,
 * digits and "-" are kept (an "_" would end the key early on the service).
 */
export function simulatedUserKey(search: string = _search()): string {
  const match = /[?&]wechat_user=([^&#]*)/.exec(search);
  let raw = '';
  if (match) {
    try {
      raw = decodeURIComponent(match[1]);
    } catch {
      raw = match[1];
    }
  }
  const key = raw.replace(/[^A-Za-z0-9-]/g, '').slice(0, _maxUserKey);
  return key.length > 0 ? key : 'demo';
}

/**
 * An authorisation code the reference service accepts in development mode:
 * "sim_" + user key + "_" + 16 hex digits. The same key always signs in the same account.
 */
export function simulatedAuthCode(userKey: string): string {
  return `sim_${userKey}_${_hex(16)}`;
}

/**
 * WeChat as the web build, development and tests see it: shares are checked like the SDK checks
 * them, recorded in `shares` and shown in an in-app panel; an authorisation asks the user in an
 * in-app sheet and answers with a code the reference service accepts (`simulatedAuthCode`), or
 * with "denied" (-4) and an error text, or, when `silent`, not at all.
 */
export class SimulatedWeChat implements WeChatBridge {
  readonly kind = 'simulated' as const;
  /** Whether WeChat counts as installed; tests and demos switch it off. */
  installed = _startsInstalled();
  /** Whether an authorisation goes unanswered (the login's time-out path). */
  silent = _startsSilent();
  /** The simulated account a granted authorisation signs in. */
  userKey = simulatedUserKey();
  registration: { appId: string; universalLink: string } | null = null;
  /** Every accepted share, oldest first. */
  readonly shares: SimulatedShare[] = [];

  private _shown: SimulatedShare | null = null;
  private _authRequest: { scope: string; state: string } | null = null;
  private _responseHandlers = new Set<(response: WeChatResponse) => void>();
  private _viewListeners = new Set<() => void>();
  private _version = 0;

  readonly responses: WeChatResponses = {
    listen: (handler): WeChatSubscription => {
      const entry = (response: WeChatResponse) => handler(response);
      this._responseHandlers.add(entry);
      return { cancel: () => void this._responseHandlers.delete(entry) };
    },
  };

  async register(appId: string, universalLink: string): Promise<void> {
    this.registration = { appId, universalLink };
    console.log(`[WeChat] 模拟 SDK 已注册: ${appId}`);
  }

  async isInstalled(): Promise<boolean> {
    return this.installed;
  }

  async authorize(scope: string, state: string): Promise<boolean> {
    if (!this.installed) return false;
    this._authRequest = { scope, state };
    this._changed();
    return true;
  }

  /** The user's answer to the authorisation prompt. */
  answerAuthorization(granted: boolean): void {
    const request = this._authRequest;
    if (request === null) return;
    this._authRequest = null;
    this._changed();
    if (this.silent) {
      console.log('[WeChat] 模拟 SDK: 静默模式, 不回传授权结果');
      return;
    }
    this._respond(
      granted
        ? {
            kind: 'auth',
            errCode: weChatErrorCodes.ok,
            errStr: null,
            code: simulatedAuthCode(this.userKey),
            state: request.state,
          }
        : {
            kind: 'auth',
            errCode: weChatErrorCodes.authDenied,
            errStr: '用户拒绝授权',
            code: null,
            state: request.state,
          },
    );
  }

  async shareWebPage(share: WeChatWebPageShare): Promise<boolean> {
    const problem = this._checkWebPage(share);
    if (problem !== null) {
      console.log(`[WeChat] 模拟 SDK 拒绝分享: ${problem}`);
      return false;
    }
    this._accept({ ...share, kind: 'webPage', at: Date.now() });
    return true;
  }

  async shareImage(share: WeChatImageShare): Promise<boolean> {
    if (!this.installed) return false;
    if (share.bytes.length === 0 || share.bytes.length > weChatShareLimits.image) {
      console.log(`[WeChat] 模拟 SDK 拒绝分享: 图片大小 ${share.bytes.length} 字节`);
      return false;
    }
    this._accept({ ...share, kind: 'image', at: Date.now() });
    return true;
  }

  /** The share the panel shows, if any. */
  get shownShare(): SimulatedShare | null {
    return this._shown;
  }

  get pendingAuthorization(): { scope: string; state: string } | null {
    return this._authRequest;
  }

  /** Closes the share panel ("返回 Vantaro"). */
  dismissShare(): void {
    this._shown = null;
    this._changed();
  }

  /** Back to a fresh simulation (tests). */
  reset(): void {
    this.installed = true;
    this.silent = false;
    this.userKey = 'demo';
    this.registration = null;
    this.shares.length = 0;
    this._shown = null;
    this._authRequest = null;
    this._responseHandlers.clear();
    this._changed();
  }

  subscribeView = (listener: () => void): (() => void) => {
    this._viewListeners.add(listener);
    return () => void this._viewListeners.delete(listener);
  };

  viewVersion = (): number => this._version;

  private _checkWebPage(share: WeChatWebPageShare): string | null {
    if (!this.installed) return '微信未安装';
    if (share.url.length === 0 || share.url.length > weChatShareLimits.url) return '链接为空或过长';
    if (_utf8Length(share.title) > weChatShareLimits.title) return '标题过长';
    if (_utf8Length(share.description) > weChatShareLimits.description) return '描述过长';
    if (share.thumbnail.length > weChatShareLimits.thumbnail) return `缩略图过大 (${share.thumbnail.length} 字节)`;
    return null;
  }

  private _accept(share: SimulatedShare): void {
    if (this.registration === null) console.log('[WeChat] 模拟 SDK: 分享前尚未注册');
    this.shares.push(share);
    this._shown = share;
    this._changed();
    this._respond({ kind: 'share', errCode: weChatErrorCodes.ok, errStr: null });
  }

  private _respond(response: WeChatResponse): void {
    const handlers = [...this._responseHandlers];
    queueMicrotask(() => {
      for (const handler of handlers) if (this._responseHandlers.has(handler)) handler(response);
    });
  }

  private _changed(): void {
    this._version += 1;
    for (const listener of [...this._viewListeners]) listener();
  }
}

export const simulatedWeChat = new SimulatedWeChat();

function _WebPageCard({ share }: { share: SimulatedWebPageShare }) {
  const thumbnail = share.thumbnail.length > 0 ? `data:image/png;base64,${bytesToBase64(share.thumbnail)}` : null;
  return (
    <View style={styles.linkCard}>
      <View style={styles.linkText}>
        <Text style={styles.linkTitle} numberOfLines={2} testID="simulated-wechat-title">
          {share.title}
        </Text>
        <Text style={styles.linkDescription} numberOfLines={3} testID="simulated-wechat-description">
          {share.description}
        </Text>
      </View>
      {thumbnail ? (
        <Image
          source={{ uri: thumbnail }}
          style={styles.thumbnail}
          contentFit="cover"
          testID="simulated-wechat-thumbnail"
        />
      ) : (
        <View style={[styles.thumbnail, styles.thumbnailEmpty]} />
      )}
    </View>
  );
}

function _SharePanel({ share }: { share: SimulatedShare }) {
  return (
    <View style={styles.card} testID="simulated-wechat-share">
      <View style={styles.brandRow}>
        <View style={styles.brandBadge}>
          <MaterialIcons name="wechat" size={16} color={palette.white} />
        </View>
        <Text style={styles.brandText}>微信（模拟）</Text>
      </View>
      <View style={styles.doneRow}>
        <MaterialIcons name="check-circle" size={28} color={_wechatGreen} />
        <Text style={styles.doneText}>已分享到微信</Text>
      </View>
      <View style={styles.sceneChip}>
        <MaterialIcons
          name={share.scene === 'session' ? 'chat-bubble-outline' : 'camera-alt'}
          size={14}
          color={_wechatGreen}
        />
        <Text style={styles.sceneText} testID="simulated-wechat-scene">
          {_sceneLabel(share.scene)}
        </Text>
      </View>
      {share.kind === 'webPage' ? (
        <>
          <_WebPageCard share={share} />
          <Text style={styles.urlLabel}>链接</Text>
          <Text style={styles.url} selectable testID="simulated-wechat-url">
            {share.url}
          </Text>
        </>
      ) : (
        <>
          <ScrollView style={styles.imageBox} contentContainerStyle={styles.imageBoxContent}>
            <Image
              source={{ uri: `data:image/png;base64,${bytesToBase64(share.bytes)}` }}
              style={styles.sharedImage}
              contentFit="contain"
              testID="simulated-wechat-image"
            />
          </ScrollView>
          {share.filePath ? (
            <Text style={styles.url} selectable>
              {share.filePath}
            </Text>
          ) : null}
        </>
      )}
      <Button
        mode="contained"
        buttonColor={_wechatGreen}
        style={styles.action}
        labelStyle={styles.actionLabel}
        onPress={() => simulatedWeChat.dismissShare()}
        testID="simulated-wechat-close"
      >
        返回 Vantaro
      </Button>
    </View>
  );
}

function _AuthSheet({ scope, silent, userKey }: { scope: string; silent: boolean; userKey: string }) {
  return (
    <View style={styles.sheet} testID="simulated-wechat-auth">
      <View style={styles.sheetHandle} />
      <View style={styles.brandRow}>
        <View style={styles.brandBadge}>
          <MaterialIcons name="wechat" size={16} color={palette.white} />
        </View>
        <Text style={styles.brandText}>微信（模拟）</Text>
      </View>
      <Text style={styles.doneText}>模拟微信授权</Text>
      <View style={styles.appRow}>
        <View style={styles.appBadge}>
          <Text style={styles.appBadgeText}>V</Text>
        </View>
        <View style={styles.appText}>
          <Text style={styles.appName}>Vantaro 申请使用</Text>
          <Text style={styles.authLine}>你的公开信息（昵称、头像）</Text>
        </View>
      </View>
      <View style={styles.detailBox}>
        <Text style={styles.detailLine}>授权范围：{scope}</Text>
        <Text style={styles.detailLine}>模拟账号：{userKey}</Text>
        {silent && <Text style={[styles.detailLine, styles.silentLine]}>静默模式：不会回传授权结果</Text>}
      </View>
      <View style={styles.authButtons}>
        <Button
          mode="outlined"
          style={styles.authButton}
          labelStyle={styles.actionLabel}
          onPress={() => simulatedWeChat.answerAuthorization(false)}
          testID="simulated-wechat-deny"
        >
          拒绝
        </Button>
        <Button
          mode="contained"
          buttonColor={_wechatGreen}
          style={styles.authButton}
          labelStyle={styles.actionLabel}
          onPress={() => simulatedWeChat.answerAuthorization(true)}
          testID="simulated-wechat-allow"
        >
          允许
        </Button>
      </View>
    </View>
  );
}

/**
 * Shows what the simulated WeChat received or asks: the authorisation sheet, or the last share.
 * Mount once in the app frame.
 */
export function SimulatedWeChatHost() {
  useSyncExternalStore(simulatedWeChat.subscribeView, simulatedWeChat.viewVersion, simulatedWeChat.viewVersion);
  const auth = simulatedWeChat.pendingAuthorization;
  const share = simulatedWeChat.shownShare;
  const visible = auth !== null || share !== null;
  const close = () => {
    if (auth !== null) simulatedWeChat.answerAuthorization(false);
    else simulatedWeChat.dismissShare();
  };
  return (
    <Modal
      visible={visible}
      transparent
      animationType={auth !== null ? 'slide' : 'fade'}
      statusBarTranslucent
      onRequestClose={close}
    >
      <View style={[styles.backdrop, auth !== null && styles.backdropSheet]}>
        <Pressable style={StyleSheet.absoluteFill} onPress={share !== null && auth === null ? close : undefined} />
        {auth !== null ? (
          <_AuthSheet scope={auth.scope} silent={simulatedWeChat.silent} userKey={simulatedWeChat.userKey} />
        ) : share !== null ? (
          <_SharePanel share={share} />
        ) : null}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: palette.black50,
    justifyContent: 'center',
    alignItems: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 380,
    backgroundColor: palette.white,
    borderRadius: 24,
    padding: 20,
    gap: space.md,
  },
  brandRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  brandBadge: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: _wechatGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  brandText: { fontSize: typeSize.footnote, lineHeight: 18, color: schemeColors.onSurfaceVariant },
  doneRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  doneText: { fontSize: 20, lineHeight: 28, fontWeight: '600', color: schemeColors.onSurface },
  sceneChip: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingHorizontal: 10,
    paddingVertical: space.xs,
    borderRadius: 12,
    backgroundColor: `${_wechatGreen}1F`,
  },
  sceneText: { fontSize: typeSize.small, lineHeight: 16, color: _wechatGreen, fontWeight: '500' },
  linkCard: {
    flexDirection: 'row',
    gap: space.md,
    padding: space.md,
    borderRadius: 12,
    backgroundColor: palette.grey100,
  },
  linkText: { flex: 1, gap: space.xs },
  linkTitle: { fontSize: 15, lineHeight: 21, fontWeight: '600', color: palette.wechatText },
  linkDescription: { fontSize: typeSize.footnote, lineHeight: 18, color: palette.wechatTextSecondary },
  thumbnail: { width: 56, height: 56, borderRadius: 6 },
  thumbnailEmpty: { backgroundColor: palette.grey300 },
  urlLabel: { fontSize: typeSize.small, lineHeight: 16, color: schemeColors.onSurfaceVariant },
  url: {
    fontSize: typeSize.small,
    lineHeight: 17,
    color: schemeColors.onSurface,
    fontFamily: Platform.select({ android: 'monospace', ios: 'Menlo', default: 'monospace' }),
    marginTop: -8,
  },
  imageBox: { maxHeight: 320, borderRadius: 12, backgroundColor: palette.grey100 },
  imageBoxContent: { alignItems: 'center' },
  sharedImage: { width: '100%', aspectRatio: 0.5 },
  action: { borderRadius: 20, marginTop: space.xs },
  actionLabel: { fontSize: 15, lineHeight: 20 },
  authLine: { fontSize: typeSize.footnote, lineHeight: 18, color: schemeColors.onSurfaceVariant },
  authButtons: { flexDirection: 'row', gap: space.md, marginTop: space.sm },
  authButton: { flex: 1, borderRadius: 20 },
  backdropSheet: { justifyContent: 'flex-end', padding: 0 },
  sheet: {
    width: '100%',
    backgroundColor: palette.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 20,
    paddingTop: space.sm,
    paddingBottom: 28,
    gap: space.md,
  },
  sheetHandle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    backgroundColor: palette.wechatDivider,
    marginBottom: space.xs,
  },
  appRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  appBadge: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: palette.brandOrange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  appBadgeText: { color: palette.white, fontSize: 22, lineHeight: 28, fontWeight: '800' },
  appText: { flex: 1, gap: 2 },
  appName: { fontSize: 15, lineHeight: 21, fontWeight: '600', color: schemeColors.onSurface },
  detailBox: { padding: space.md, borderRadius: 12, backgroundColor: palette.grey100, gap: space.xs },
  detailLine: { fontSize: typeSize.small, lineHeight: 17, color: schemeColors.onSurfaceVariant },
  silentLine: { color: palette.darkRed },
});
