/*
 * How pages and sheets reach WeChat sharing: they hold the service's steps in their own order and
 * leave the SDK, the thumbnail and the log trail to it.
 */
import { WeChatShareService } from '../services/wechat_share_service';

export {
  weChatNotInstalledMessage,
  type WeChatLinkCard,
  type WeChatShareService,
  type WeChatShareTarget,
} from '../services/wechat_share_service';

/** WeChat sharing over the platform's bridge and the app icon's thumbnail. */
export function weChatShare(): WeChatShareService {
  return new WeChatShareService();
}
