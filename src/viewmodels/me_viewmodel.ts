/*
 * What the Me page's menu does apart from drawing: sharing the app (the system share sheet or
 * WeChat), reaching customer service, and clearing the caches.
 */
import { Linking, Platform, Share, type ShareContent, type ShareOptions } from 'react-native';

import { settings } from '../config';
import { AppCacheManager } from '../core/app_cache_manager';
import { errorText } from '../core/errors';
import { copyText } from '../platform/clipboard';
import { expoImageCache } from '../platform/image_cache';
import type { WeChatScene } from '../platform/wechat';
import { weChatNotInstalledMessage, WeChatShareService } from '../services/wechat_share_service';

/** What the app's WeChat link card says under its title. */
export const appShareTitle = 'Vantaro';
export const appShareDescription = '烟火闪投掷点位一键查，覆盖全竞技地图道具教学，帮你快速提升。';

/** The text shared instead of the link when the system share cannot take a link. */
export function appShareText(storeUrl: string): string {
  return `Vantaro：烟火闪投掷点位一键查，帮你快速提升。\n${storeUrl}`;
}

export const customerServiceFallbackMessage = '无法拉起微信客服，链接已复制：请在微信中粘贴打开';
export const shareComponentMissingMessage = '分享组件未加载，请完全关闭应用后重新打开';
export const systemShareFailedMessage = '系统分享失败';
export const systemShareCopiedMessage = '当前浏览器不支持系统分享，链接已复制到剪贴板';

/** Where the app can be shared: the system share sheet, or a WeChat chat or the moments timeline. */
export type AppShareTarget = 'system' | WeChatScene;

/** Whether the platform has a share sheet to hand the link to (browsers without one do not). */
function _hasShareSheet(): boolean {
  if (Platform.OS !== 'web') return true;
  const nav = (globalThis as { navigator?: { share?: unknown } }).navigator;
  return typeof nav?.share === 'function';
}

/** A share that failed because the platform's share module is not part of this build. */
function _isShareComponentMissing(error: unknown): boolean {
  return /ShareModule should be registered|NativeActionSheetManager is not registered/.test(errorText(error));
}

/** The user closed the browser's share sheet: a choice, not a failure. */
function _isShareCancelled(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/** What the Me page's flows need from the page. */
export interface MeHost {
  /** Whether the page is still shown; nothing is said once it has gone. */
  isShown(): boolean;
  showMessage(text: string, durationMs: number, tone?: 'error'): void;
  /** Opens the share sheet; null when the user made no choice. */
  chooseShareTarget(): Promise<AppShareTarget | null>;
  /** The native view an anchored share sheet comes from (iOS); null where there is none. */
  shareAnchor(): number | null;
}

/** The Me page's share, customer-service and cache flows; each tells the user how it ended. */
export class MeViewModel {
  constructor(
    private readonly _host: MeHost,
    private readonly _weChat: WeChatShareService = new WeChatShareService(),
  ) {}

  private _say(text: string, durationMs: number, tone?: 'error'): void {
    if (this._host.isShown()) this._host.showMessage(text, durationMs, tone);
  }

  /** "分享APP": the share sheet, then the system share or WeChat. */
  async shareApp(): Promise<void> {
    let target: AppShareTarget | null;
    try {
      target = await this._host.chooseShareTarget();
    } catch (error) {
      console.debug(`[MePage] 分享面板打开失败: ${errorText(error)}`);
      return;
    }
    if (target === null || !this._host.isShown()) return;
    try {
      if (target === 'system') await this._systemShare();
      else await this._shareToWeChat(target);
    } catch (error) {
      // A thumbnail or bridge failure ends the share without a message.
      console.log(`[微信分享] 分享失败: ${errorText(error)}`);
    }
  }

  private async _shareToWeChat(scene: WeChatScene): Promise<void> {
    console.log(`[微信分享] _shareToWeChat 开始, scene=${scene}`);
    const weChat = await this._weChat.connect();
    if (weChat === null) {
      this._say(weChatNotInstalledMessage, 4000);
      return;
    }
    await weChat.shareLink({ url: settings().storeUrl, title: appShareTitle, description: appShareDescription, scene });
  }

  private async _systemShare(): Promise<void> {
    const url = settings().storeUrl;
    if (!_hasShareSheet()) {
      // No share sheet: the link goes to the clipboard, to be pasted wherever it is to be shared.
      try {
        await copyText(url);
      } catch (error) {
        console.debug(`[系统分享] 复制链接失败: ${errorText(error)}`);
        this._say(`${systemShareFailedMessage}：${url}`, 4000);
        return;
      }
      this._say(systemShareCopiedMessage, 2000);
      return;
    }
    // Platforms that anchor the share sheet take the page as its origin.
    const anchor = Platform.OS === 'ios' ? this._host.shareAnchor() : null;
    const origin: ShareOptions = anchor !== null ? { anchor } : {};
    // Android's share intent carries text only; a link goes as the message there.
    const link: ShareContent = Platform.OS === 'android' ? { message: url } : { url };
    try {
      await Share.share(link, origin);
      return;
    } catch (error) {
      if (_isShareCancelled(error)) return;
      if (_isShareComponentMissing(error)) {
        this._say(shareComponentMissingMessage, 2000);
        return;
      }
      console.debug(`[系统分享] 链接分享失败, 改为分享文本: ${errorText(error)}`);
    }
    try {
      await Share.share({ message: appShareText(url), title: appShareTitle }, { ...origin, subject: appShareTitle });
    } catch (error) {
      if (_isShareCancelled(error)) return;
      console.debug(`[系统分享] 文本分享失败: ${errorText(error)}`);
      this._say(_isShareComponentMissing(error) ? shareComponentMissingMessage : systemShareFailedMessage, 2000);
    }
  }

  /** "客服": WeChat customer service by its link; failing that, the link on the clipboard or shown. */
  async openCustomerService(): Promise<void> {
    const url = settings().customerServiceUrl;
    let opened = false;
    try {
      await Linking.openURL(url);
      opened = true;
    } catch (error) {
      console.debug(`[客服] 无法打开客服链接: ${errorText(error)}`);
    }
    if (opened) return;
    try {
      await copyText(url);
    } catch (error) {
      // Nothing reached the clipboard: give the link itself rather than claim it was copied.
      console.debug(`[客服] 复制链接失败: ${errorText(error)}`);
      this._say(`无法拉起微信客服，请在微信中打开：${url}`, 4000);
      return;
    }
    this._say(customerServiceFallbackMessage, 2000);
  }

  /** "清理缓存" once confirmed: the files and the pictures held in memory. */
  async clearCache(): Promise<void> {
    if (!this._host.isShown()) return;
    try {
      await AppCacheManager.clearAll();
      // Also the decoded pictures held in memory, the ones on screen included.
      await expoImageCache.clearMemory();
    } catch (error) {
      console.debug(`[清理缓存] 失败: ${errorText(error)}`);
      this._say('清理缓存失败', 2000, 'error');
      return;
    }
    this._say('缓存已清理', 2000);
  }
}
