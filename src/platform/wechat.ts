import { settings } from '../config';
import { simulatedWeChat } from './wechat_simulated';
import { vendorWeChat } from './wechat_vendor';

/** Where a share goes: a chat ("发送给朋友") or the moments timeline ("朋友圈"). */
export type WeChatScene = 'session' | 'timeline';

/** A link card shared to WeChat. */
export interface WeChatWebPageShare {
  url: string;
  title: string;
  description: string;
  /** PNG bytes; WeChat wants a small picture (the app uses a 100 × 100 icon). */
  thumbnail: Uint8Array;
  scene: WeChatScene;
}

/** A picture shared to WeChat. */
export interface WeChatImageShare {
  /** PNG or JPEG bytes of the picture. */
  bytes: Uint8Array;
  /** A local copy of the picture, when the caller wrote one. */
  filePath: string | null;
  scene: WeChatScene;
}

/** The answer WeChat sends back when the user returns from an authorisation. */
export interface WeChatAuthResponse {
  kind: 'auth';
  /** 0 for success; WeChat's own codes otherwise (-2 cancelled, -4 denied). */
  errCode: number;
  errStr: string | null;
  code: string | null;
  state: string | null;
}

/** The answer WeChat sends back when the user returns from a share. */
export interface WeChatShareResponse {
  kind: 'share';
  errCode: number;
  errStr: string | null;
}

export type WeChatResponse = WeChatAuthResponse | WeChatShareResponse;

export interface WeChatSubscription {
  cancel(): void;
}

/** WeChat's answers, delivered to every listener until it cancels. */
export interface WeChatResponses {
  listen(handler: (response: WeChatResponse) => void): WeChatSubscription;
}

/** What the app asks of the WeChat Open SDK. */
export interface WeChatBridge {
  /** Which adapter this is; printed in debug lines. */
  readonly kind: 'simulated' | 'vendor';
  /** Registers the app with WeChat; completes once registered. */
  register(appId: string, universalLink: string): Promise<void>;
  isInstalled(): Promise<boolean>;
  /** Asks WeChat for an authorisation; true when the request was handed to WeChat. The code comes in `responses`. */
  authorize(scope: string, state: string): Promise<boolean>;
  /** Hands a link card to WeChat; true when the request was handed over. */
  shareWebPage(share: WeChatWebPageShare): Promise<boolean>;
  /** Hands a picture to WeChat; true when the request was handed over. */
  shareImage(share: WeChatImageShare): Promise<boolean>;
  readonly responses: WeChatResponses;
}

/** The WeChat bridge of this build: the vendor SDK on release builds, the in-app simulation elsewhere. */
export function getWeChatBridge(): WeChatBridge {
  return settings().vendorAdapters === 'vendor' ? vendorWeChat : simulatedWeChat;
}
