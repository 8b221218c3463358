import { forwardRef } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { brandOrange } from '../theme/theme';

export interface ChatInputBarProps {
  value: string;
  onChangeText: (text: string) => void;
  hint: string;
  disabled: boolean;
  onSend: () => void;
}

/** The question field and the send button along the bottom of a chat. */
export const ChatInputBar = forwardRef<TextInput, ChatInputBarProps>(function ChatInputBar(
  { value, onChangeText, hint, disabled, onSend },
  ref,
) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: 8 + insets.bottom }]} testID="chat-input-bar">
      <TextInput
        ref={ref}
        style={styles.field}
        value={value}
        onChangeText={onChangeText}
        placeholder={hint}
        placeholderTextColor="#9E9E9E"
        multiline
        numberOfLines={1}
        submitBehavior="submit"
        returnKeyType="send"
        onSubmitEditing={onSend}
        testID="chat-input"
      />
      <IconButton
        icon="send"
        size={20}
        mode="contained"
        containerColor={brandOrange}
        iconColor="#FFFFFF"
        style={styles.send}
        disabled={disabled}
        onPress={onSend}
        accessibilityLabel="发送"
        testID="chat-send"
      />
    </View>
  );
});

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'flex-end', gap: 8, backgroundColor: '#FFFFFF', paddingHorizontal: 12, paddingTop: 8 },
  field: {
    flex: 1,
    backgroundColor: '#F5F5F7',
    borderRadius: 12,
    borderWidth: 0,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    lineHeight: 20,
    minHeight: 44,
    maxHeight: 20 * 3 + 20,
  },
  send: { margin: 0, width: 44, height: 44, borderRadius: 12 },
});
