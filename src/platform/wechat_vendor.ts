import type { WeChatBridge, WeChatResponses } from './wechat';

/** Shown when a share reaches an app build that carries no WeChat SDK. */
export const vendorUnavailableMessage = '此版本未接入微信 SDK';

const _noResponses: WeChatResponses = {
  listen: () => ({ cancel: () => undefined }),
};

/**
 * The Android adapter. The WeChat Open SDK has no JavaScript module in this build, so WeChat counts
 * as not installed: callers show "请先安装微信" instead of sharing, and a share that comes anyway
 * fails with a clear error rather than vanishing.
 */
export const vendorWeChat: WeChatBridge = {
  kind: 'vendor',
  register: async () => {
    console.log('[WeChat] 原生 SDK 不可用，跳过注册');
  },
  isInstalled: async () => false,
  authorize: async () => false,
  shareWebPage: async () => {
    throw new Error(vendorUnavailableMessage);
  },
  shareImage: async () => {
    throw new Error(vendorUnavailableMessage);
  },
  responses: _noResponses,
};
