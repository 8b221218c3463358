import { memo, useCallback, useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { brandOrange } from '../theme/theme';
import type { ChatMessageStatus } from '../models/chat_session';
import { ChatMarkdown, ChatMarkdownWarmUp } from './chat_markdown';
import { TypingIndicator } from './typing_indicator';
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

/**
 * The text of a reply still being typed: the bubble reads it at every typing step through its own
 * subscription, so that a step redraws the text alone, not the list or the bubble around it.
 */
export interface GrowingText {
  subscribe(onChange: () => void): () => void;
  current(): string;
}

export interface ChatBubbleProps {
  role: string;
  /** The text; for a reply still growing, the text of the step it was given at. */
  content: string;
  /**
   * The reply still growing: its text follows each step, with a small spinner under it. When the
   * reply is finished the same bubble is given its whole text and no `growing`, so what it has
   * drawn is kept and not built again.
   */
  growing?: GrowingText;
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
      <TypingIndicator />
    </View>
  );
});

const _unchanging = () => () => undefined;

/** An assistant's reply as Markdown: while it grows, the only part of the page that follows each step. */
function AssistantText({ content, growing, cut }: { content: string; growing?: GrowingText; cut: boolean }) {
  const text = useSyncExternalStore(
    growing?.subscribe ?? _unchanging,
    growing === undefined ? () => content : growing.current,
  );
  return <ChatMarkdown text={text} unfinished={cut || growing !== undefined} />;
}

/** One message: the user's as plain text on the right, the assistant's as Markdown on the left. */
export const ChatBubble = memo(function ChatBubble({
  role,
  content,
  growing,
  status = 'complete',
  onCopy,
  onRetry,
  testID,
}: ChatBubbleProps) {
  const isUser = role === 'user';
  // A long press copies the text revealed so far.
  const onLongPress = useCallback(
    () => onCopy?.(growing === undefined ? content : growing.current()),
    [onCopy, growing, content],
  );
  const notice = isUser ? (status === 'failed' ? '发送失败' : null) : status === 'cut' ? '回复可能不完整' : null;
  // The same shape with or without the notice, so that a reply cut while it grows keeps its text.
  return (
    <>
      <ChatBubbleFrame isUser={isUser} streaming={growing !== undefined} onLongPress={onLongPress} testID={testID}>
        {isUser ? (
          <Text selectable style={styles.userText}>
            {content}
          </Text>
        ) : (
          <AssistantText content={content} growing={growing} cut={status === 'cut'} />
        )}
      </ChatBubbleFrame>
      {notice === null ? null : (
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
      )}
    </>
  );
});

/** The reply has not started yet. */
export function ChatWaitingIndicator() {
  return (
    <View style={styles.row} testID="chat-waiting">
      <AssistantAvatar />
      <View style={styles.waitingCard}>
        <TypingIndicator />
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
