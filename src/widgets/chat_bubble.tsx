import { memo, useCallback, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Icon } from 'react-native-paper';

import { brandOrange } from '../theme/theme';
import type { ChatMessageStatus } from '../models/chat_session';
import { ChatMarkdown, ChatMarkdownWarmUp } from './chat_markdown';
import { palette } from '../theme/palette';

const _grey300 = palette.grey300;
const _grey500 = palette.grey500;
const _noticeRed = palette.dangerRed;

const UserAvatar = memo(function UserAvatar() {
  return (
    <View style={[styles.avatar, { backgroundColor: _grey300 }]}>
      <Icon source="account" size={18} color={palette.white} />
    </View>
  );
});

const AssistantAvatar = memo(function AssistantAvatar() {
  return (
    <View style={[styles.avatar, styles.assistantAvatar]}>
      <Text style={styles.robot}>🤖</Text>
    </View>
  );
});

export interface ChatBubbleProps {
  role: string;
  content: string;
  /** The reply still growing: a small spinner under its text. */
  streaming?: boolean;
  /** How the message ended: a cut reply and a failed question say so under the bubble. */
  status?: ChatMessageStatus;
  onCopy?: (text: string) => void;
  /** Asks a cut reply again or sends a failed question again; the control shows only when given. */
  onRetry?: () => void;
  testID?: string;
}

/**
 * The frame of a bubble: the row, the avatar, the pressable bubble and, while a reply grows, the
 * spinner under its text. `children` is the text. Kept apart from the text so that a growing
 * reply redraws only its text at each typing step.
 */
const ChatBubbleFrame = memo(function ChatBubbleFrame({
  isUser,
  streaming,
  onLongPress,
  testID,
  children,
}: {
  isUser: boolean;
  streaming: boolean;
  onLongPress: () => void;
  testID?: string;
  children: ReactNode;
}) {
  return (
    <View style={[styles.row, isUser ? styles.rowUser : null]} testID={testID}>
      {isUser ? null : <AssistantAvatar />}
      <Pressable
        onLongPress={onLongPress}
        style={[styles.bubble, isUser ? styles.userBubble : styles.assistantBubble]}
        testID={testID === undefined ? undefined : `${testID}-bubble`}
      >
        {children}
        {streaming ? <StreamingSpinner /> : null}
      </Pressable>
      {isUser ? <UserAvatar /> : null}
    </View>
  );
});

const StreamingSpinner = memo(function StreamingSpinner() {
  return (
    <View style={styles.streamingSpinner} testID="chat-streaming-indicator">
      <ActivityIndicator size={16} color={brandOrange} />
    </View>
  );
});

/**
 * The reply still being typed: `text` is read at every step by the caller's own subscription
 * (`content`, a component that draws the text so far), while the frame stays as it is. A long
 * press copies the text revealed so far (`currentText`).
 */
export const GrowingReplyBubble = memo(function GrowingReplyBubble({
  content,
  currentText,
  onCopy,
  testID,
}: {
  content: ReactNode;
  currentText: () => string;
  onCopy?: (text: string) => void;
  testID?: string;
}) {
  const onLongPress = useCallback(() => onCopy?.(currentText()), [onCopy, currentText]);
  return (
    <ChatBubbleFrame isUser={false} streaming onLongPress={onLongPress} testID={testID}>
      {content}
    </ChatBubbleFrame>
  );
});

/** One message: the user's as plain text on the right, the assistant's as Markdown on the left. */
export const ChatBubble = memo(function ChatBubble({
  role,
  content,
  streaming = false,
  status = 'complete',
  onCopy,
  onRetry,
  testID,
}: ChatBubbleProps) {
  const isUser = role === 'user';
  const bubble = (
    <ChatBubbleFrame isUser={isUser} streaming={streaming} onLongPress={() => onCopy?.(content)} testID={testID}>
      {isUser ? (
        <Text selectable style={styles.userText}>
          {content}
        </Text>
      ) : (
        <ChatMarkdown text={content} unfinished={status === 'cut'} />
      )}
    </ChatBubbleFrame>
  );
  const notice = isUser ? (status === 'failed' ? '发送失败' : null) : status === 'cut' ? '回复可能不完整' : null;
  if (notice === null) return bubble;
  return (
    <View>
      {bubble}
      <View
        style={[styles.notice, isUser ? styles.noticeUser : styles.noticeAssistant]}
        testID={testID === undefined ? undefined : `${testID}-notice`}
      >
        <Icon source="alert-circle-outline" size={14} color={_noticeRed} />
        <Text style={styles.noticeText}>{notice}</Text>
        {onRetry === undefined ? null : (
          <Pressable
            onPress={onRetry}
            hitSlop={8}
            accessibilityRole="button"
            testID={isUser ? 'chat-resend' : 'chat-ask-again'}
          >
            <Text style={styles.noticeAction}>{isUser ? '重新发送' : '重新提问'}</Text>
          </Pressable>
        )}
      </View>
    </View>
  );
});

/** The reply has not started yet. */
export function ChatWaitingIndicator() {
  return (
    <View style={styles.row} testID="chat-waiting">
      <AssistantAvatar />
      <View style={styles.waitingCard}>
        <ActivityIndicator size={16} color={brandOrange} />
        <Text style={styles.waitingText}>正在分析...</Text>
      </View>
      <ChatMarkdownWarmUp />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 12, paddingVertical: 6, gap: 8 },
  rowUser: { justifyContent: 'flex-end' },
  avatar: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  assistantAvatar: { backgroundColor: palette.brandOrange15 },
  robot: { fontSize: 16, lineHeight: 20 },
  bubble: { flexShrink: 1, paddingHorizontal: 14, paddingVertical: 10, borderRadius: 14 },
  userBubble: { backgroundColor: brandOrange, borderBottomRightRadius: 4 },
  assistantBubble: { flex: 1, backgroundColor: palette.white, borderBottomLeftRadius: 4 },
  userText: { color: palette.white, fontSize: 16, fontWeight: '600', lineHeight: 25.6 },
  streamingSpinner: { marginTop: 6, width: 16, height: 16 },
  waitingCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: palette.white,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  waitingText: { fontSize: 13, color: _grey500 },
  notice: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingBottom: 6 },
  // Under the bubble, beside the avatar's column (12 padding + 32 avatar + 8 gap).
  noticeAssistant: { paddingLeft: 52, paddingRight: 12 },
  noticeUser: { justifyContent: 'flex-end', paddingLeft: 12, paddingRight: 52 },
  noticeText: { fontSize: 12, color: _noticeRed },
  noticeAction: { fontSize: 12, color: brandOrange, fontWeight: '600', marginLeft: 8 },
});
