import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, type TextInput } from 'react-native';
import { Button, Icon, IconButton } from 'react-native-paper';

import { useNotifierValue } from '../core/change_notifier';
import type { JsonMap } from '../core/json';
import { copyText } from '../platform/clipboard';
import { keepScreenOn, releaseScreen } from '../platform/wake_lock';
import { chatErrorTexts, ChatViewModel } from '../viewmodels/chat_viewmodel';
import { AppTitleBar } from '../widgets/app_title_bar';
import { useFollowEnd } from '../utils/chat_follow_end';
import { ChatBubble, ChatWaitingIndicator, type GrowingText } from '../widgets/chat_bubble';
import { ChatInputBar } from '../widgets/chat_input_bar';
import { useMessageBar } from '../widgets/message_bar';
import { palette } from '../theme/palette';
import { useChatShare } from './chat_share';

export interface CS2ChatParams {
  source?: string;
  /** Carried for the share card; the chat itself does not use it. */
  steamId?: string | null;
  seasonRawData?: JsonMap | null;
  targetRank?: string | null;
  matchUsername?: string | null;
  fiveeDomain?: string | null;
  fiveeUsername?: string | null;
}

export type CS2ChatParamList = { CS2Chat: CS2ChatParams | undefined };

/**
 * What both chat pages share: the list of bubbles kept scrolled to the end, the error shown once,
 * copying by long press, the retry controls and the question field.
 */
export function useChatConversation(vm: ChatViewModel) {
  const messages = useNotifierValue(vm, (m) => m.messages);
  const isStreaming = useNotifierValue(vm, (m) => m.isStreaming);
  // Changes twice a reply (its first text, its end); the steps between are followed by the bubble.
  const waiting = useNotifierValue(vm, (m) => m.isStreaming && m.streamingContent === '');
  const retryAction = useNotifierValue(vm, (m) => m.retryAction);
  const growing = useMemo<GrowingText>(
    () => ({
      subscribe: (onChange) => {
        vm.addListener(onChange);
        return () => vm.removeListener(onChange);
      },
      current: () => vm.streamingContent,
    }),
    [vm],
  );
  const field = useRef<TextInput>(null);
  const shown = useRef(true);
  const [text, setText] = useState('');
  const { show: showNotice, element: noticeBar } = useMessageBar('chat-message-bar');

  useEffect(() => {
    shown.current = true;
    const onVmChanged = () => {
      if (!shown.current) return;
      const error = vm.errorType;
      if (error !== null) {
        // Cleared as soon as it is taken, so that it shows once however often the model notifies.
        vm.clearError();
        showNotice(chatErrorTexts[error], 4000);
      }
    };
    vm.addListener(onVmChanged);
    return () => {
      shown.current = false;
      vm.removeListener(onVmChanged);
    };
  }, [vm, showNotice]);

  const follow = useFollowEnd(messages.length + (isStreaming ? 1 : 0));

  const copyContent = useCallback(
    (content: string) => {
      copyText(content).then(
        () => showNotice('已复制到剪贴板', 1000),
        (error: unknown) => console.debug(`[Chat] copy failed: ${String(error)}`),
      );
    },
    [showNotice],
  );

  const retry = useCallback(() => vm.retry(), [vm]);

  const sendMessage = useCallback(() => {
    const question = text.trim();
    if (question === '' || vm.isStreaming) return;
    field.current?.blur();
    setText('');
    vm.sendMessage(question);
  }, [text, vm]);

  // One list of rows, so that the reply being typed sits where the message it turns into will.
  const rows = messages.map((message, index) => (
    <ChatBubble
      key={`m${index}`}
      role={message.role}
      content={message.content}
      status={message.status}
      onCopy={copyContent}
      onRetry={index === messages.length - 1 && retryAction !== null ? retry : undefined}
      testID={`chat-message-${index}`}
    />
  ));
  if (waiting) rows.push(<ChatWaitingIndicator key="waiting" />);
  else if (isStreaming)
    // Keyed as the message it turns into when it is finished: the finished reply is the same
    // bubble given its whole text, not a new one drawn again from nothing.
    rows.push(
      <ChatBubble
        key={`m${messages.length}`}
        role="assistant"
        content=""
        growing={growing}
        onCopy={copyContent}
        testID="chat-streaming"
      />,
    );

  // A conversation holds tens of messages, not thousands: a plain scroll view draws them without
  // the virtual list's measuring of every cell and its scroll bookkeeping at every typing step.
  const listView = (
    <ScrollView
      ref={follow.ref}
      testID="chat-list"
      style={styles.list}
      contentContainerStyle={styles.listContent}
      // The last notification may come before its text is laid out, and the input bar appearing
      // shortens the list: follow both to the end.
      onContentSizeChange={follow.onContentSizeChange}
      onLayout={follow.onLayout}
      keyboardShouldPersistTaps="handled"
    >
      {rows}
    </ScrollView>
  );

  const inputBar = (hint: string) => (
    <ChatInputBar
      ref={field}
      value={text}
      onChangeText={setText}
      hint={hint}
      disabled={isStreaming}
      onSend={sendMessage}
    />
  );

  return { listView, inputBar, noticeBar, showNotice };
}

/** The rank analysis ended before any reply: what failed, and a way to run it again. */
function AnalysisRetry({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.retry} testID="chat-analysis-failed">
      <Icon source="wifi-off" size={48} color={palette.offlineGrey} />
      <Text style={styles.retryText}>分析未完成，请检查网络后重试</Text>
      <Button
        mode="contained"
        icon={({ color }) => <Icon source="refresh" size={16} color={color} />}
        onPress={onRetry}
        testID="chat-analysis-retry"
      >
        重试
      </Button>
    </View>
  );
}

/** Keeps the screen awake while the page is open. */
export function useScreenKeptOn(tag: string): void {
  useEffect(() => {
    keepScreenOn(tag);
    return () => releaseScreen(tag);
  }, [tag]);
}

export function ChatShareButton({ onPress }: { onPress: () => void }) {
  return (
    <IconButton
      icon="share-outline"
      size={20}
      iconColor={palette.white}
      onPress={onPress}
      accessibilityLabel="分享"
      testID="chat-share"
    />
  );
}

export function ChatTitleBar({ title, onBack, onShare }: { title: string; onBack: () => void; onShare: () => void }) {
  return (
    <AppTitleBar
      title={
        <Text style={styles.title} numberOfLines={1} testID="chat-title">
          {title}
        </Text>
      }
      leading={
        <IconButton
          icon="arrow-left"
          iconColor={palette.white}
          onPress={onBack}
          accessibilityLabel="返回"
          testID="chat-back"
        />
      }
      trailing={<ChatShareButton onPress={onShare} />}
    />
  );
}

/** A new AI analysis for one scenario, with the statistics handed over by its opener. */
export function CS2ChatPage({ route, navigation }: NativeStackScreenProps<CS2ChatParamList, 'CS2Chat'>) {
  const params = route.params ?? {};
  const [vm] = useState(
    () =>
      new ChatViewModel(params.source ?? 'rank', {
        seasonRawData: params.seasonRawData ?? null,
        targetRank: params.targetRank ?? null,
        matchUsername: params.matchUsername ?? null,
        fiveeUsername: params.fiveeUsername ?? null,
      }),
  );
  useScreenKeptOn('cs2-chat');
  const { listView, inputBar, noticeBar, showNotice } = useChatConversation(vm);
  const showInput = useNotifierValue(vm, (m) => m.showInput);
  const isFirstMessage = useNotifierValue(vm, (m) => m.isFirstMessage);
  const canRetryAnalysis = useNotifierValue(vm, (m) => m.canRetryAnalysis);
  const { showShareSheet, shareCards } = useChatShare({
    messages: () => vm.messages,
    title: () => vm.title,
    sessionId: () => vm.sessionId ?? 0,
    showMessage: showNotice,
  });
  useEffect(() => {
    vm.init();
    return () => vm.dispose();
  }, [vm]);

  return (
    <View style={styles.page} testID="cs2-chat-page">
      <ChatTitleBar title={vm.title} onBack={() => navigation.goBack()} onShare={showShareSheet} />
      {canRetryAnalysis ? <AnalysisRetry onRetry={() => vm.retryAnalysis()} /> : listView}
      {showInput ? inputBar(isFirstMessage ? '输入你的问题...' : '继续提问...') : null}
      {noticeBar}
      {shareCards}
    </View>
  );
}

export const chatStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
});

const styles = StyleSheet.create({
  page: chatStyles.page,
  list: { flex: 1 },
  listContent: { paddingVertical: 8 },
  title: { color: palette.white, fontSize: 17, lineHeight: 24, fontWeight: '600' },
  retry: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  retryText: { color: palette.black54, fontSize: 14, textAlign: 'center' },
});
