import { act, render, screen } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { appTheme } from '../theme/theme';
import { useMessageBar } from './message_bar';

/** A page with a message bar and a counter of its own: `redraw` redraws the page alone. */
function harness() {
  const seen: (ReactElement | null)[] = [];
  const controls: { show?: (text: string) => void; redraw?: () => void } = {};
  function Page() {
    const bar = useMessageBar('test-bar');
    const [count, setCount] = useState(0);
    controls.show = bar.show;
    controls.redraw = () => setCount((c) => c + 1);
    seen.push(bar.element);
    return (
      <>
        <Text>{`redraw ${count}`}</Text>
        {bar.element}
      </>
    );
  }
  render(
    <PaperProvider theme={appTheme}>
      <Page />
    </PaperProvider>,
  );
  return { seen, controls };
}

describe('the message bar of a page', () => {
  test('joins the portal with its first message, keeps its element through the redraws of its page, and takes a new one with each message', () => {
    const { seen, controls } = harness();
    act(() => controls.redraw!());
    act(() => controls.redraw!());
    expect(screen.getByText('redraw 2')).toBeTruthy();
    // Nothing joins the portal before the first message, however often the page redraws.
    expect(new Set(seen)).toEqual(new Set([null]));

    act(() => controls.show!('已复制'));
    expect(screen.getByText('已复制')).toBeTruthy();
    act(() => controls.redraw!());
    expect(screen.getByText('已复制')).toBeTruthy();
    expect(new Set(seen).size).toBe(2);

    act(() => controls.show!('复制失败'));
    expect(screen.getByText('复制失败')).toBeTruthy();
    expect(new Set(seen).size).toBe(3);
  });
});
