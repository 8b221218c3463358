import { forwardRef, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import {
  Platform,
  StyleSheet,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { brandOrange } from '../theme/theme';
import { palette } from '../theme/palette';
import { space } from '../theme/metrics';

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
  const field = useRef<TextInput>(null);
  useImperativeHandle(ref, () => field.current as TextInput);
  // The phone's field grows with its text by itself (one to three lines, then it scrolls). A
  // browser's text area keeps the height it is given, so there it is measured at every change.
  const [webHeight, setWebHeight] = useState<number | null>(null);
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    const area = field.current as unknown as HTMLTextAreaElement | null;
    if (area === null || !('scrollHeight' in area)) return;
    const given = area.style.height;
    area.style.height = '0px';
    const needed = area.scrollHeight;
    area.style.height = given;
    setWebHeight(Math.min(Math.max(needed, _minHeight), _maxHeight));
  }, [value]);
  const fieldHeight = Platform.OS === 'web' && webHeight !== null ? { height: webHeight } : null;
  return (
    <View style={[styles.bar, { paddingBottom: 8 + insets.bottom }]} testID="chat-input-bar">
      <TextInput
        ref={field}
        style={[styles.field, fieldHeight]}
        value={value}
        onChangeText={onChangeText}
        placeholder={hint}
        placeholderTextColor={palette.grey500}
        multiline
        numberOfLines={Platform.OS === 'web' ? 1 : undefined}
        submitBehavior="submit"
        returnKeyType="send"
        onSubmitEditing={onSend}
        onKeyPress={Platform.OS === 'web' ? (event) => _sendOnEnter(event, onSend) : undefined}
        testID="chat-input"
      />
      <IconButton
        icon="send"
        size={20}
        mode="contained"
        containerColor={brandOrange}
        iconColor={palette.white}
        style={styles.send}
        disabled={disabled}
        onPress={onSend}
        accessibilityLabel="发送"
        testID="chat-send"
      />
    </View>
  );
});

/**
 * A browser has a keyboard: Enter sends, Shift+Enter starts a new line. Enter while an input
 * method composes a word belongs to the input method.
 */
export function _sendOnEnter(event: NativeSyntheticEvent<TextInputKeyPressEventData>, onSend: () => void): void {
  const key = event.nativeEvent as TextInputKeyPressEventData & {
    shiftKey?: boolean;
    isComposing?: boolean;
    keyCode?: number;
  };
  if (key.key !== 'Enter' || key.shiftKey === true || key.isComposing === true || key.keyCode === 229) return;
  event.preventDefault();
  onSend();
}

/** One line of 20 with its padding, at least the send button's height; at most three lines. */
const _minHeight = 44;
const _maxHeight = 20 * 3 + 20;

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: space.sm,
    backgroundColor: palette.white,
    paddingHorizontal: space.md,
    paddingTop: space.sm,
  },
  field: {
    flex: 1,
    backgroundColor: palette.pageBackground,
    borderRadius: 12,
    borderWidth: 0,
    paddingHorizontal: space.md,
    paddingVertical: 10,
    fontSize: 15,
    lineHeight: 20,
    minHeight: _minHeight,
    maxHeight: _maxHeight,
  },
  send: { margin: 0, width: 44, height: 44, borderRadius: 12 },
});
