import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, Icon } from 'react-native-paper';

import { errorText } from '../core/errors';
import { ChatMessage, type ChatMessageStatus, type ChatSession } from '../models/chat_session';
import { brandOrange } from '../theme/theme';
import { loadStoredMessages, storedConversationViewModel } from '../viewmodels/stored_conversation';
import { useChatShare } from './chat_share';
import { chatStyles, ChatTitleBar, useChatConversation, useScreenKeptOn } from './cs2_chat_page';
import { palette } from '../theme/palette';
import { space, typeSize } from '../theme/metrics';

export interface ChatDetailParams {
  session: ChatSession;
}

export type ChatDetailParamList = { ChatDetail: ChatDetailParams };

/** Stored first messages longer than this hold a data prompt, with the question at its end. */
const _promptLength = 500;

/**
 * The user's own question at the end of a stored data prompt (it follows the last blank line), or
 * null when what is there looks like data rather than a question.
 */
export function _recoverUserQuestionFromPrompt(prompt: string): string | null {
  let candidate = prompt;
  const blank = prompt.lastIndexOf('\n\n');
  if (blank >= 0 && blank + 2 < prompt.length) {
    candidate = prompt.slice(blank + 2);
  } else {
    const line = prompt.lastIndexOf('\n');
    if (line >= 0 && line + 1 < prompt.length) candidate = prompt.slice(line + 1);
  }
  const question = candidate.trim();
  if (question === '') return null;
  if (question.startsWith('{') || question.startsWith('[')) return null;
  if (question.includes('"') && question.includes(':') && question.length > 80) return null;
  if (question.length > _promptLength) return null;
  return question;
}

/** The stored messages as the conversation shows them: the first data prompt shrinks to its question. */
export function storedConversation(
  stored: readonly { role: string; content: string; status?: ChatMessageStatus }[],
): ChatMessage[] {
  const messages: ChatMessage[] = [];
  stored.forEach((m, i) => {
    if (i === 0 && m.role === 'user' && m.content.length > _promptLength) {
      const question = _recoverUserQuestionFromPrompt(m.content);
      if (question !== null) messages.push(new ChatMessage('user', question));
      return;
    }
    // A reply the service could not finish keeps its mark, so it reads as cut here too.
    messages.push(new ChatMessage(m.role, m.content, m.status === 'cut' && m.role !== 'user' ? 'cut' : 'complete'));
  });
  return messages;
}

/** A stored conversation reopened from the history; new questions continue it. */
export function ChatDetailPage({ route, navigation }: NativeStackScreenProps<ChatDetailParamList, 'ChatDetail'>) {
  const { session } = route.params;
  const [vm] = useState(storedConversationViewModel);
  const [isLoadingMessages, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const shown = useRef(true);
  useScreenKeptOn('chat-detail');
  const { listView, inputBar, noticeBar, showNotice } = useChatConversation(vm);
  const { showShareSheet, shareCards } = useChatShare({
    messages: () => vm.messages,
    title: () => session.title,
    sessionId: () => session.id,
    showMessage: showNotice,
  });

  const loadMessages = useCallback(async () => {
    setLoadError(null);
    setLoading(true);
    try {
      const stored = await loadStoredMessages(session.id);
      vm.setMessages(storedConversation(stored));
      vm.setSessionId(session.id);
      if (shown.current) setLoading(false);
    } catch (error) {
      console.debug(`[ChatDetail] load failed: ${errorText(error)}`);
      if (!shown.current) return;
      setLoadError(errorText(error));
      setLoading(false);
    }
  }, [session.id, vm]);

  useEffect(() => {
    shown.current = true;
    void loadMessages();
    return () => {
      shown.current = false;
      vm.dispose();
    };
    // One load when the page opens; "重试" loads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [vm]);

  const back = () => navigation.goBack();
  let body;
  if (isLoadingMessages) {
    body = (
      <View style={styles.centre} testID="chat-detail-loading">
        <ActivityIndicator color={brandOrange} />
      </View>
    );
  } else if (loadError !== null) {
    body = (
      <View style={styles.centre} testID="chat-detail-error">
        <Icon source="wifi-off" size={48} color={palette.offlineGrey} />
        <Text style={styles.errorText}>{loadError}</Text>
        <Button
          mode="contained"
          icon={({ color }) => <Icon source="refresh" size={16} color={color} />}
          onPress={() => void loadMessages()}
          testID="chat-detail-retry"
        >
          重试
        </Button>
      </View>
    );
  }

  return (
    <View style={chatStyles.page} testID="chat-detail-page">
      <ChatTitleBar title={body === undefined ? 'Vantaro' : session.title} onBack={back} onShare={showShareSheet} />
      {body ?? (
        <>
          {listView}
          {inputBar('继续提问...')}
        </>
      )}
      {noticeBar}
      {shareCards}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.md, padding: 24 },
  errorText: { color: palette.black54, fontSize: typeSize.body, textAlign: 'center' },
});
