import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { settings } from '../config';
import type { ChatMessage } from '../models/chat_session';
import { capturePng, type LogicalSize } from '../platform/capture';
import { brandOrange } from '../theme/theme';
import { ChatMarkdown, shareCardMarkdownOptions } from './chat_markdown';
import { palette } from '../theme/palette';
import { space, typeSize } from '../theme/metrics';

/** The card's width in logical pixels; captured at `chatShareCardScale` it makes a 1125-pixel picture. */
export const chatShareCardWidth = 375;
export const chatShareCardScale = 3;

const _accentLight = palette.brandOrangeLight;
const _qrDownload = require('../../assets/icon/qr_download.png') as number;

/** How a page finds its share card again to capture it: the drawn view and its laid-out size. */
export interface ChatShareCardKey {
  view: View | null;
  size: LogicalSize | null;
}

export function createChatShareCardKey(): ChatShareCardKey {
  return { view: null, size: null };
}

function _Bubble({ message }: { message: ChatMessage }) {
  const isUser = message.isUser;
  return (
    <View style={[styles.row, isUser ? styles.rowUser : null]}>
      {isUser ? null : (
        <View style={[styles.avatar, styles.assistantAvatar]}>
          <Text style={styles.robot}>🤖</Text>
        </View>
      )}
      <View style={[styles.bubble, isUser ? styles.userBubble : styles.assistantBubble]}>
        {isUser ? (
          <Text style={styles.userText}>{message.content}</Text>
        ) : (
          <ChatMarkdown text={message.content} options={shareCardMarkdownOptions} />
        )}
      </View>
      {isUser ? (
        <View style={[styles.avatar, styles.userAvatar]}>
          <Icon source="account" size={16} color={palette.white} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The long picture of a conversation shared to the WeChat timeline: every message as a bubble,
 * then a footer with the download QR code and the site's domain. 375 wide, as tall as its content.
 */
export function ChatShareCard({
  captureKey,
  messages,
}: {
  captureKey: ChatShareCardKey;
  messages: readonly ChatMessage[];
}) {
  return (
    <View
      ref={(view) => {
        captureKey.view = view;
      }}
      // Android draws a view only when it keeps its own native node.
      collapsable={false}
      onLayout={(event) => {
        const { width, height } = event.nativeEvent.layout;
        captureKey.size = { width, height };
      }}
      style={styles.card}
      testID="chat-share-card"
    >
      <View style={styles.messages}>
        {messages.map((message, i) => (
          <_Bubble key={i} message={message} />
        ))}
      </View>
      <View style={styles.footer}>
        <LinearGradient
          colors={[brandOrange, _accentLight]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={styles.accentBar}
        />
        <Text style={styles.footerText}>扫码下载「Vantaro」查看更多分析</Text>
        <View style={styles.qrBox}>
          <Image source={_qrDownload} style={styles.qr} contentFit="contain" />
        </View>
        <Text style={styles.domain}>{settings().siteDomain}</Text>
      </View>
    </View>
  );
}

/**
 * Draws the card found by `key` to PNG bytes at three pixels per logical pixel; null when the card
 * is not mounted and laid out.
 */
ChatShareCard.capture = async function capture(key: ChatShareCardKey): Promise<Uint8Array | null> {
  if (key.view === null || key.size === null) return null;
  return capturePng(key.view, key.size, chatShareCardScale);
};

const styles = StyleSheet.create({
  card: { width: chatShareCardWidth, backgroundColor: palette.grey100 },
  messages: { paddingVertical: space.md },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: space.md,
    paddingVertical: 5,
    gap: space.sm,
  },
  rowUser: { justifyContent: 'flex-end' },
  avatar: { width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  userAvatar: { backgroundColor: palette.grey300 },
  assistantAvatar: { backgroundColor: palette.brandOrange15 },
  robot: { fontSize: typeSize.body, lineHeight: 18 },
  bubble: { flexShrink: 1, paddingHorizontal: space.md, paddingVertical: 9, borderRadius: 12 },
  userBubble: { backgroundColor: brandOrange, borderBottomRightRadius: 3 },
  assistantBubble: { flex: 1, backgroundColor: palette.white, borderBottomLeftRadius: 3 },
  userText: { color: palette.white, fontSize: typeSize.footnote, lineHeight: 19.5 },
  footer: {
    alignItems: 'center',
    gap: 10,
    backgroundColor: palette.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.grey300,
    paddingTop: 18,
    paddingBottom: 20,
  },
  accentBar: { width: 28, height: 2, borderRadius: 1 },
  footerText: { fontSize: typeSize.footnote, lineHeight: 18, fontWeight: '500', color: palette.black54 },
  qrBox: { padding: 6, backgroundColor: palette.white, borderWidth: 1, borderColor: palette.grey300, borderRadius: 8 },
  qr: { width: 80, height: 80 },
  domain: { fontSize: typeSize.small, lineHeight: 16, color: palette.grey500 },
});
