import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { settings } from '../config';
import { errorText } from '../core/errors';
import { createConversationShare } from '../viewmodels/stored_conversation';
import type { ChatMessage } from '../models/chat_session';
import { writeTemporaryFile } from '../platform/temporary_files';
import type { WeChatScene } from '../platform/wechat';
import {
  weChatNotInstalledMessage,
  weChatShare,
  type WeChatShareService,
  type WeChatShareTarget,
} from '../viewmodels/wechat_share';
import { ChatShareCard, createChatShareCardKey, type ChatShareCardKey } from '../widgets/chat_share_card';
import { ShareSheet, type ShareItemData } from '../widgets/share_sheet';
import { wechatGreen } from '../widgets/login_type_tag';

/** The two WeChat targets the chat pages offer, in order. */
export const chatShareTargets: readonly ShareItemData<WeChatScene>[] = [
  { icon: 'chat-bubble-outline', label: '微信好友', value: 'session', color: wechatGreen },
  { icon: { community: 'camera-outline' }, label: '朋友圈', value: 'timeline', color: wechatGreen },
];

/** The site's share page of a conversation, by the share id the service gave it. */
export function chatShareLink(shareId: string, siteUrl: string = settings().siteUrl): string {
  return `${siteUrl}/chat-share/${encodeURIComponent(shareId)}`;
}

/** The conversation has no id yet (its first reply failed before the service named it). */
export const chatShareNotSaved = '对话尚未保存，暂时无法分享';
/** The service would not make a share page. */
export const chatShareFailed = '分享链接生成失败，请稍后重试';

const _descriptionLength = 50;
const _noReply = 'Vantaro AI 分析';

/**
 * The description of a shared link: the last reply, up to 50 UTF-16 code units, with "..." when cut;
 * "Vantaro AI 分析" while there is no reply. A cut never splits a character made of two units.
 */
export function _extractShareDescription(messages: readonly ChatMessage[]): string {
  const last = [...messages].reverse().find((m) => m.role === 'assistant');
  if (last === undefined) return _noReply;
  const content = last.content;
  if (content.length <= _descriptionLength) return content;
  let end = _descriptionLength;
  const unit = content.charCodeAt(end - 1);
  if (unit >= 0xd800 && unit <= 0xdbff) end -= 1;
  return `${content.slice(0, end)}...`;
}

/** What sharing a conversation needs from its page. */
export interface ChatShareEnv {
  /** The conversation as it stands now. */
  messages: () => readonly ChatMessage[];
  /** The title of the shared link. */
  title: () => string;
  /** The conversation's id; 0 while it has none. */
  sessionId: () => number;
  /** Asks the service for the share page id of a conversation. */
  createShareId: (sessionId: number) => Promise<string>;
  /** Whether the page is still shown. */
  isShown: () => boolean;
  showMessage: (text: string, durationMs: number) => void;
  /** Opens the share sheet; null when the user made no choice. */
  chooseTarget: () => Promise<WeChatScene | null>;
  weChat: WeChatShareService;
  /** Puts the card of `messages` off screen, waits for it to paint, captures it and takes it away. */
  renderCard: (messages: readonly ChatMessage[]) => Promise<Uint8Array | null>;
  writeTemporaryFile: (name: string, bytes: Uint8Array) => Promise<string>;
  now: () => number;
  siteUrl: string;
}

/** The share steps of a chat page. Failures of the icon, the file or the bridge reach the caller. */
export class ChatShareFlow {
  constructor(private readonly _env: ChatShareEnv) {}

  async _showShareSheet(): Promise<void> {
    const env = this._env;
    if (env.messages().length === 0) {
      env.showMessage('暂无内容可分享', 4000);
      return;
    }
    const target = await env.chooseTarget();
    if (target === 'session') await this._shareToWeChatSession();
    else if (target === 'timeline') await this._shareToWeChatTimeline();
  }

  async _shareToWeChatSession(): Promise<void> {
    const env = this._env;
    const sessionId = env.sessionId();
    console.log(`[微信分享] _shareToWeChatSession 开始, sessionId=${sessionId}`);
    const weChat = await this._installedWeChat();
    if (weChat === null) return;
    if (sessionId === 0) {
      if (env.isShown()) env.showMessage(chatShareNotSaved, 4000);
      return;
    }
    let shareId: string;
    try {
      shareId = await env.createShareId(sessionId);
    } catch (error) {
      console.log(`[微信分享] 分享链接生成失败: ${errorText(error)}`);
      if (env.isShown()) env.showMessage(chatShareFailed, 4000);
      return;
    }
    // Title and description are read once the thumbnail is ready, as the conversation stands then.
    await weChat.shareLink(() => ({
      url: chatShareLink(shareId, env.siteUrl),
      title: env.title(),
      description: _extractShareDescription(env.messages()),
      scene: 'session',
    }));
  }

  async _shareToWeChatTimeline(): Promise<void> {
    const env = this._env;
    console.log('[微信分享] _shareToWeChatTimeline 开始');
    const weChat = await this._installedWeChat();
    if (weChat === null || !env.isShown()) return;
    env.showMessage('正在生成分享图片...', 1000);
    const bytes = await this._generateShareImage();
    if (bytes === null) {
      env.showMessage('生成图片失败，请重试', 4000);
      return;
    }
    const filePath = await env.writeTemporaryFile(`chat_share_${env.now()}.png`, bytes);
    await weChat.shareImage({ bytes, filePath, scene: 'timeline' });
  }

  /** The picture of the conversation as it is now; null when the card gave none. */
  async _generateShareImage(): Promise<Uint8Array | null> {
    return this._env.renderCard(this._env.messages());
  }

  /** WeChat when it is installed; otherwise the user is told and there is none. */
  private async _installedWeChat(): Promise<WeChatShareTarget | null> {
    const env = this._env;
    const weChat = await env.weChat.connect();
    if (weChat === null && env.isShown()) env.showMessage(weChatNotInstalledMessage, 4000);
    return weChat;
  }
}

/** How long a card stays off screen before it is captured, so that it (and its Markdown) is painted. */
export const shareCardPaintMs = 500;

interface _PendingCard {
  id: number;
  key: ChatShareCardKey;
  messages: readonly ChatMessage[];
}

export interface ChatShareOptions {
  messages: () => readonly ChatMessage[];
  title: () => string;
  sessionId: () => number;
  showMessage: (text: string, durationMs: number) => void;
}

/**
 * Sharing for a chat page: `showShareSheet` for its share button, and `shareCards`, the off-screen
 * cards being captured, for the page to render.
 */
export function useChatShare(options: ChatShareOptions) {
  const latest = useRef(options);
  latest.current = options;
  const shown = useRef(true);
  const nextCard = useRef(1);
  const [cards, setCards] = useState<_PendingCard[]>([]);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const renderCard = useCallback(async (messages: readonly ChatMessage[]) => {
    const card: _PendingCard = { id: nextCard.current, key: createChatShareCardKey(), messages };
    nextCard.current += 1;
    setCards((current) => [...current, card]);
    try {
      await new Promise((resolve) => setTimeout(resolve, shareCardPaintMs));
      return await ChatShareCard.capture(card.key);
    } catch (error) {
      // A card that could not be drawn gives no picture, which the user is told about.
      console.log(`[微信分享] 生成分享图片失败: ${errorText(error)}`);
      return null;
    } finally {
      if (shown.current) setCards((current) => current.filter((c) => c.id !== card.id));
    }
  }, []);

  const showShareSheet = useCallback(() => {
    const flow = new ChatShareFlow({
      messages: () => latest.current.messages(),
      title: () => latest.current.title(),
      sessionId: () => latest.current.sessionId(),
      createShareId: createConversationShare,
      isShown: () => shown.current,
      showMessage: (text, durationMs) => latest.current.showMessage(text, durationMs),
      chooseTarget: () => ShareSheet.show(chatShareTargets),
      weChat: weChatShare(),
      renderCard,
      writeTemporaryFile,
      now: () => Date.now(),
      siteUrl: settings().siteUrl,
    });
    flow._showShareSheet().catch((error: unknown) => console.log(`[微信分享] 分享失败: ${errorText(error)}`));
  }, [renderCard]);

  const shareCards =
    cards.length === 0 ? null : (
      <Portal>
        <View style={styles.offScreen} pointerEvents="none">
          {cards.map((card) => (
            <ChatShareCard key={card.id} captureKey={card.key} messages={card.messages} />
          ))}
        </View>
      </Portal>
    );

  return { showShareSheet, shareCards };
}

const styles = StyleSheet.create({
  // Laid out and painted, but 9999 points to the left of the screen.
  offScreen: { position: 'absolute', left: -9999, top: 0 },
});
