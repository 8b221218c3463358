import { BottomSheetModal } from '@gorhom/bottom-sheet';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { BackHandler, StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { appTheme } from '../theme/theme';
import { ShareSheet, ShareSheetHost, type ShareItemData } from './share_sheet';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const targets: ShareItemData<string>[] = [
  { icon: 'share', label: '系统分享', value: 'system', color: '#2196F3' },
  { icon: 'chat-bubble-outline', label: '微信好友', value: 'session', color: '#07C160' },
  { icon: 'photo-camera', label: '朋友圈', value: 'timeline', color: '#07C160' },
];

function mountHost() {
  return render(
    <PaperProvider theme={appTheme}>
      <ShareSheetHost />
    </PaperProvider>,
  );
}

/** Opens the sheet and lets the host draw it; `answer` is what the sheet will complete with. */
async function open<T>(
  items: readonly ShareItemData<T>[],
  preview?: ReactNode,
): Promise<{ answer: Promise<T | null> }> {
  let answer!: Promise<T | null>;
  await act(async () => {
    answer = ShareSheet.show(items, preview);
  });
  return { answer };
}

describe('ShareSheet', () => {
  it('sets up no sheet before the first request, and keeps the one it set up for the next', async () => {
    mountHost();
    expect(screen.UNSAFE_queryAllByType(BottomSheetModal)).toHaveLength(0);
    const first = await open(targets);
    expect(screen.UNSAFE_queryAllByType(BottomSheetModal)).toHaveLength(1);
    await act(async () => fireEvent.press(screen.getByTestId('share-cancel')));
    await expect(first.answer).resolves.toBeNull();
    expect(screen.UNSAFE_queryAllByType(BottomSheetModal)).toHaveLength(1);
    const second = await open(targets);
    await act(async () => fireEvent.press(screen.getByTestId('share-target-timeline')));
    await expect(second.answer).resolves.toBe('timeline');
  });

  it('answers the value of the tapped target and closes', async () => {
    mountHost();
    const { answer } = await open(targets);
    await act(async () => {
      fireEvent.press(screen.getByTestId('share-target-session'));
    });
    await expect(answer).resolves.toBe('session');
  });

  it.each([
    ['"取消"', () => fireEvent.press(screen.getByTestId('share-cancel'))],
    // A tap outside and a drag down both end in the modal's dismissal.
    ['dismissal', () => screen.UNSAFE_getByType(BottomSheetModal).props.onDismiss()],
  ])('answers null on %s', async (_name, close) => {
    mountHost();
    const { answer } = await open(targets);
    await act(async () => close());
    await expect(answer).resolves.toBeNull();
  });

  it("answers null on Android's back button, which then leaves the page again once the sheet is gone", async () => {
    let handlers: (() => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers = [handler, ...handlers];
      return { remove: () => (handlers = handlers.filter((h) => h !== handler)) };
    });
    mountHost();
    const { answer } = await open(targets);
    expect(handlers).toHaveLength(1);
    let handled: boolean | null | undefined;
    await act(async () => {
      handled = handlers[0]();
    });
    expect(handled).toBe(true);
    await expect(answer).resolves.toBeNull();
    await act(async () => screen.UNSAFE_getByType(BottomSheetModal).props.onDismiss());
    expect(handlers).toHaveLength(0);
    jest.restoreAllMocks();
  });

  it('completes once: a dismissal after a choice keeps the choice', async () => {
    mountHost();
    const { answer } = await open(targets);
    await act(async () => {
      fireEvent.press(screen.getByTestId('share-target-timeline'));
      screen.UNSAFE_getByType(BottomSheetModal).props.onDismiss();
    });
    await expect(answer).resolves.toBe('timeline');
  });

  it('lays three targets out as one row of equal tiles, under the preview', async () => {
    mountHost();
    await open(targets, <Text testID="preview">预览</Text>);
    expect(screen.getByTestId('preview')).toBeTruthy();
    const row = screen.getByTestId('share-targets');
    const rowStyle = StyleSheet.flatten(row.props.style);
    expect(rowStyle.flexDirection).toBe('row');
    expect(rowStyle.flexWrap ?? 'nowrap').toBe('nowrap');
    expect(rowStyle.gap).toBe(16);
    const tiles = targets.map((t) => screen.getByTestId(`share-target-${t.value}`));
    for (const [i, tile] of tiles.entries()) {
      expect(tile).toHaveTextContent(new RegExp(targets[i].label));
      const style = StyleSheet.flatten(tile.props.style);
      expect(style.flex).toBe(1);
      expect(style.width).toBeUndefined();
    }
  });

  it('answers an older request with null when a newer one opens', async () => {
    mountHost();
    const { answer: first } = await open(targets);
    const { answer: second } = await open(targets.slice(1));
    await expect(first).resolves.toBeNull();
    expect(screen.queryByTestId('share-target-system')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByTestId('share-target-session'));
    });
    await expect(second).resolves.toBe('session');
  });

  it('fails clearly without a mounted host', async () => {
    await expect(ShareSheet.show(targets)).rejects.toThrow('ShareSheetHost');
  });

  it('answers null when the host goes away with a sheet open', async () => {
    const view = mountHost();
    const { answer } = await open(targets);
    view.unmount();
    await expect(answer).resolves.toBeNull();
  });
});
