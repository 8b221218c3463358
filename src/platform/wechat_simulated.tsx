import { MaterialIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { useSyncExternalStore } from 'react';
import { Modal, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { schemeColors } from '../theme/theme';
import type {
  WeChatBridge,
  WeChatImageShare,
  WeChatResponse,
  WeChatResponses,
  WeChatScene,
  WeChatSubscription,
  WeChatWebPageShare,
} from './wechat';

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

const _wechatGreen = '#07C160';

function _utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

function _hex(length: number): string {
  let out = '';
  for (let i = 0; i < length; i += 1) out += Math.floor(Math.random() * 16).toString(16);
  return out;
}

/** Base64 of `bytes`, for showing a shared picture as a data address. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function _sceneLabel(scene: WeChatScene): string {
  return scene === 'session' ? '发送给朋友' : '分享到朋友圈';
}

function _startsInstalled(): boolean {
  // A browser demo can show the "WeChat missing" path with ?wechat=missing.
  if (Platform.OS !== 'web') return true;
  const search = (globalThis as { location?: { search?: string } }).location?.search ?? '';
  return !/[?&]wechat=missing(&|$)/.test(search);
}

/**
 * WeChat as the web build, development and tests see it: shares are checked like the SDK checks
 * them, recorded in `shares` and shown in an in-app panel; an authorisation asks the user in the app
 * and answers with a code of the form "simulated_" + 32 hex digits, or with "denied" (-4).
 */
export class SimulatedWeChat implements WeChatBridge {
  readonly kind = 'simulated' as const;
  /** Whether WeChat counts as installed; tests and demos switch it off. */
  installed = _startsInstalled();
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
    this._respond(
      granted
        ? {
            kind: 'auth',
            errCode: weChatErrorCodes.ok,
            errStr: null,
            code: `simulated_${_hex(32)}`,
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
          <MaterialIcons name="wechat" size={16} color="#FFFFFF" />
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

function _AuthPanel({ scope }: { scope: string }) {
  return (
    <View style={styles.card} testID="simulated-wechat-auth">
      <View style={styles.brandRow}>
        <View style={styles.brandBadge}>
          <MaterialIcons name="wechat" size={16} color="#FFFFFF" />
        </View>
        <Text style={styles.brandText}>微信（模拟）</Text>
      </View>
      <Text style={styles.doneText}>Vantaro 申请使用</Text>
      <Text style={styles.authLine}>你的公开信息（昵称、头像）</Text>
      <Text style={styles.urlLabel}>{scope}</Text>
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
 * Shows what the simulated WeChat received or asks: the authorisation prompt, or the last share.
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
    <Modal visible={visible} transparent animationType="fade" statusBarTranslucent onRequestClose={close}>
      <View style={styles.backdrop}>
        <Pressable style={StyleSheet.absoluteFill} onPress={share !== null && auth === null ? close : undefined} />
        {auth !== null ? <_AuthPanel scope={auth.scope} /> : share !== null ? <_SharePanel share={share} /> : null}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    justifyContent: 'center',
    alignItems: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 380,
    backgroundColor: '#FFFFFF',
    borderRadius: 24,
    padding: 20,
    gap: 12,
  },
  brandRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  brandBadge: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: _wechatGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  brandText: { fontSize: 13, lineHeight: 18, color: schemeColors.onSurfaceVariant },
  doneRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  doneText: { fontSize: 20, lineHeight: 28, fontWeight: '600', color: schemeColors.onSurface },
  sceneChip: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: `${_wechatGreen}1F`,
  },
  sceneText: { fontSize: 12, lineHeight: 16, color: _wechatGreen, fontWeight: '500' },
  linkCard: {
    flexDirection: 'row',
    gap: 12,
    padding: 12,
    borderRadius: 12,
    backgroundColor: '#F5F5F5',
  },
  linkText: { flex: 1, gap: 4 },
  linkTitle: { fontSize: 15, lineHeight: 21, fontWeight: '600', color: '#191919' },
  linkDescription: { fontSize: 13, lineHeight: 18, color: '#7F7F7F' },
  thumbnail: { width: 56, height: 56, borderRadius: 6 },
  thumbnailEmpty: { backgroundColor: '#E0E0E0' },
  urlLabel: { fontSize: 12, lineHeight: 16, color: schemeColors.onSurfaceVariant },
  url: {
    fontSize: 12,
    lineHeight: 17,
    color: schemeColors.onSurface,
    fontFamily: Platform.select({ android: 'monospace', ios: 'Menlo', default: 'monospace' }),
    marginTop: -8,
  },
  imageBox: { maxHeight: 320, borderRadius: 12, backgroundColor: '#F5F5F5' },
  imageBoxContent: { alignItems: 'center' },
  sharedImage: { width: '100%', aspectRatio: 0.5 },
  action: { borderRadius: 20, marginTop: 4 },
  actionLabel: { fontSize: 15, lineHeight: 20 },
  authLine: { fontSize: 14, lineHeight: 20, color: schemeColors.onSurfaceVariant },
  authButtons: { flexDirection: 'row', gap: 12, marginTop: 8 },
  authButton: { flex: 1, borderRadius: 20 },
});
