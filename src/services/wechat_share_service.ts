/*
 * Sharing to WeChat: the installed check, the icon thumbnail of a link card, and handing a card or a
 * picture to the SDK, with one log trail for every share in the app.
 */
import { shareThumbnail } from '../core/share_thumbnail';
import { getWeChatBridge, type WeChatBridge, type WeChatImageShare, type WeChatWebPageShare } from '../platform/wechat';

/** What the user is told when WeChat is not on the device. */
export const weChatNotInstalledMessage = '请先安装微信';

/** A link card before its thumbnail is made. */
export type WeChatLinkCard = Omit<WeChatWebPageShare, 'thumbnail'>;

/** WeChat on this device, once it is known to be installed. */
export class WeChatShareTarget {
  constructor(
    private readonly _bridge: WeChatBridge,
    private readonly _thumbnail: () => Promise<Uint8Array>,
  ) {}

  /**
   * Makes the icon thumbnail and hands the link card to WeChat, unless `stillWanted` says otherwise
   * once the thumbnail is ready (the surface that asked has gone). A card given as a function is read
   * then too. Answers whether the card went out; failures of the thumbnail or of the SDK reach the
   * caller.
   */
  async shareLink(
    link: WeChatLinkCard | (() => WeChatLinkCard),
    stillWanted: () => boolean = () => true,
  ): Promise<boolean> {
    const thumbnail = await this._thumbnail();
    if (!stillWanted()) return false;
    const card = typeof link === 'function' ? link() : link;
    console.log(`[微信分享] 准备分享: url=${card.url}, scene=${card.scene}`);
    await this._bridge.shareWebPage({ ...card, thumbnail });
    console.log('[微信分享] share() 调用完成');
    return true;
  }

  /** Hands a picture to WeChat; failures of the SDK reach the caller. */
  async shareImage(image: WeChatImageShare): Promise<void> {
    console.log(`[微信分享] 准备分享图片, scene=${image.scene}`);
    await this._bridge.shareImage(image);
    console.log('[微信分享] share() 调用完成');
  }
}

export class WeChatShareService {
  constructor(
    private readonly _createBridge: () => WeChatBridge = getWeChatBridge,
    private readonly _thumbnail: () => Promise<Uint8Array> = shareThumbnail,
  ) {}

  /** WeChat to share to; null when it is not installed (the caller tells the user, if still shown). */
  async connect(): Promise<WeChatShareTarget | null> {
    const bridge = this._createBridge();
    console.log(`[微信分享] WeChat bridge 已创建: ${bridge.kind}`);
    const installed = await bridge.isInstalled();
    console.log(`[微信分享] isWeChatInstalled=${installed}`);
    return installed ? new WeChatShareTarget(bridge, this._thumbnail) : null;
  }
}
