import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View, type TextInput } from 'react-native';
import { IconButton } from 'react-native-paper';

import { useListenable } from '../core/change_notifier';
import type { JsonMap } from '../core/json';
import { copyText } from '../platform/clipboard';
import { keepScreenOn, releaseScreen } from '../platform/wake_lock';
import { chatErrorTexts, ChatViewModel } from '../viewmodels/chat_viewmodel';
import { AppTitleBar } from '../widgets/app_title_bar';
import { ChatBubble, ChatWaitingIndicator } from '../widgets/chat_bubble';
import { ChatInputBar } from '../widgets/chat_input_bar';
import { useMessageBar } from '../widgets/message_bar';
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
 * copying by long press and the question field.
 */
export function useChatConversation(vm: ChatViewModel) {
  useListenable(vm);
  const list = useRef<FlatList<number>>(null);
  const field = useRef<TextInput>(null);
  const shown = useRef(true);
  const [text, setText] = useState('');
  const { show: showNotice, element: noticeBar } = useMessageBar('chat-message-bar');

  useEffect(() => {
    shown.current = true;
    let frame: number | null = null;
    const scrollToBottom = () => {
      if (frame !== null) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        frame = null;
        list.current?.scrollToEnd({ animated: true });
      });
    };
    const onVmChanged = () => {
      if (!shown.current) return;
      const error = vm.errorType;
      if (error !== null) {
        // Cleared as soon as it is taken, so that it shows once however often the model notifies.
        vm.clearError();
        showNotice(chatErrorTexts[error], 4000);
      }
      scrollToBottom();
    };
    vm.addListener(onVmChanged);
    return () => {
      shown.current = false;
      vm.removeListener(onVmChanged);
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [vm, showNotice]);

  const copyContent = useCallback((content: string) => {
    copyText(content).then(
      () => showNotice('已复制到剪贴板', 1000),
      (error: unknown) => console.debug(`[Chat] copy failed: ${String(error)}`),
    );
  }, [showNotice]);

  const sendMessage = useCallback(() => {
    const question = text.trim();
    if (question === '' || vm.isStreaming) return;
    field.current?.blur();
    setText('');
    vm.sendMessage(question);
  }, [text, vm]);

  const messages = vm.messages;
  const rows = Array.from({ length: vm.itemCount }, (_, i) => i);
  const renderRow = ({ item: i }: { item: number }) => {
    if (i < messages.length) {
      const m = messages[i];
      return <ChatBubble role={m.role} content={m.content} onCopy={copyContent} testID={`chat-message-${i}`} />;
    }
    if (vm.streamingContent === '') return <ChatWaitingIndicator />;
    return <ChatBubble role="assistant" content={vm.streamingContent} streaming onCopy={copyContent} testID="chat-streaming" />;
  };

  const listView = (
    <FlatList
      ref={list}
      testID="chat-list"
      style={styles.list}
      contentContainerStyle={styles.listContent}
      data={rows}
      extraData={vm.version}
      keyExtractor={(i) => (i < messages.length ? `m${i}` : 'streaming')}
      renderItem={renderRow}
      // The last notification may come before its text is laid out, and the input bar appearing
      // shortens the list: follow both to the end.
      onContentSizeChange={() => list.current?.scrollToEnd({ animated: true })}
      onLayout={() => list.current?.scrollToEnd({ animated: true })}
      keyboardShouldPersistTaps="handled"
    />
  );

  const inputBar = (hint: string) => (
    <ChatInputBar ref={field} value={text} onChangeText={setText} hint={hint} disabled={vm.isStreaming} onSend={sendMessage} />
  );

  return { listView, inputBar, noticeBar, showNotice };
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
    <IconButton icon="share-outline" size={20} iconColor="#FFFFFF" onPress={onPress} accessibilityLabel="分享" testID="chat-share" />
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
      leading={<IconButton icon="arrow-left" iconColor="#FFFFFF" onPress={onBack} accessibilityLabel="返回" testID="chat-back" />}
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
      {listView}
      {vm.showInput ? inputBar(vm.isFirstMessage ? '输入你的问题...' : '继续提问...') : null}
      {noticeBar}
      {shareCards}
    </View>
  );
}

export const chatStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F5F7' },
});

const styles = StyleSheet.create({
  page: chatStyles.page,
  list: { flex: 1 },
  listContent: { paddingVertical: 8 },
  title: { color: '#FFFFFF', fontSize: 17, lineHeight: 24, fontWeight: '600' },
});
