import { bytesToBase64 } from './base64';
import { findNativeBridge, type NativeEventSource } from './native_bridge';
import type { WeChatBridge, WeChatResponse, WeChatResponses, WeChatScene } from './wechat';

/** The Android build's bridge to the WeChat Open SDK (modules/vantaro-wechat). */
export const weChatNativeModuleName = 'VantaroWeChat';

/** Shown when a share reaches an app build that carries no WeChat SDK. */
export const vendorUnavailableMessage = '此版本未接入微信 SDK';

/** The native bridge's own calls; pictures cross the bridge as base64 texts. */
interface _WeChatModule extends NativeEventSource {
  register(appId: string, universalLink: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  authorize(scope: string, state: string): Promise<boolean>;
  shareWebPage(
    url: string,
    title: string,
    description: string,
    thumbnailBase64: string,
    scene: WeChatScene,
  ): Promise<boolean>;
  shareImage(imageBase64: string, scene: WeChatScene): Promise<boolean>;
}

/** The event the bridge sends for every answer WeChat gives when the user comes back. */
const _responseEvent = 'response';

function _textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * WeChat's answer as the bridge reports it, read into the app's form. Answers to requests the app
 * never makes (kind "other") are not handed on.
 */
export function readWeChatResponse(payload: Record<string, unknown>): WeChatResponse | null {
  const errCode = typeof payload.errCode === 'number' ? payload.errCode : Number(payload.errCode);
  if (!Number.isInteger(errCode)) return null;
  const errStr = _textOrNull(payload.errStr);
  if (payload.kind === 'auth') {
    return { kind: 'auth', errCode, errStr, code: _textOrNull(payload.code), state: _textOrNull(payload.state) };
  }
  if (payload.kind === 'share') return { kind: 'share', errCode, errStr };
  return null;
}

function _module(): _WeChatModule | null {
  return findNativeBridge<_WeChatModule>(weChatNativeModuleName);
}

function _requireModule(): _WeChatModule {
  const bridge = _module();
  if (!bridge) throw new Error(vendorUnavailableMessage);
  return bridge;
}

const _responses: WeChatResponses = {
  listen: (handler) => {
    const bridge = _module();
    if (!bridge) return { cancel: () => undefined };
    const subscription = bridge.addListener(_responseEvent, (payload) => {
      const response = readWeChatResponse(payload ?? {});
      if (response !== null) handler(response);
    });
    return { cancel: () => subscription.remove() };
  },
};

/**
 * The adapter over the native WeChat bridge. A build without the bridge behaves as before it had
 * one: WeChat counts as not installed (callers show "请先安装微信"), an authorisation is not handed
 * over, and a share that comes anyway fails with a clear error rather than vanishing.
 */
export const vendorWeChat: WeChatBridge = {
  kind: 'vendor',
  register: async (appId, universalLink) => {
    const bridge = _module();
    if (!bridge) {
      console.log('[WeChat] 原生 SDK 不可用，跳过注册');
      return;
    }
    if (!(await bridge.register(appId, universalLink))) throw new Error('微信 SDK 注册失败');
  },
  isInstalled: async () => {
    const bridge = _module();
    return bridge ? await bridge.isInstalled() : false;
  },
  authorize: async (scope, state) => {
    const bridge = _module();
    return bridge ? await bridge.authorize(scope, state) : false;
  },
  shareWebPage: async ({ url, title, description, thumbnail, scene }) =>
    _requireModule().shareWebPage(url, title, description, bytesToBase64(thumbnail), scene),
  shareImage: async ({ bytes, scene }) => _requireModule().shareImage(bytesToBase64(bytes), scene),
  responses: _responses,
};
