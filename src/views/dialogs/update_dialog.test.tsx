import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { BackHandler, Linking } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { notice } from '../../../test/notification_fixtures';
import { appTheme } from '../../theme/theme';
import { useDialogHost, type DialogHost } from './dialog_host';
import { showUpdateDialog } from './update_dialog';

function Host({ onHost }: { onHost: (host: DialogHost) => void }) {
  const { host, element } = useDialogHost();
  useEffect(() => {
    onHost(host);
  }, [host, onHost]);
  return <>{element}</>;
}

const download = 'https://store.example/vantaro.apk';

function openUpdate(fields: Record<string, unknown>, url = download) {
  let host: DialogHost | null = null;
  render(
    <PaperProvider theme={appTheme}>
      <Host onHost={(h) => (host = h)} />
    </PaperProvider>,
  );
  const notification = notice(40, { type: 'update', target_version: '1.2.0', content: '更快更稳', ...fields });
  act(() => showUpdateDialog(host!, url, notification));
  expect(screen.getByTestId('update-dialog')).toBeTruthy();
}

let backHandlers: (() => boolean | null | undefined)[] = [];

/** The system back action, as the dialog's back handler hears it. */
function pressBack() {
  expect(backHandlers.length).toBeGreaterThan(0);
  act(() => {
    for (const handler of [...backHandlers].reverse()) if (handler()) break;
  });
}

let openURL: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  backHandlers = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backHandlers.push(handler);
    return { remove: () => (backHandlers = backHandlers.filter((h) => h !== handler)) };
  });
});
afterEach(() => jest.restoreAllMocks());

describe('update dialog', () => {
  test('a forced update has no close paths; "立即更新" opens the download address and the prompt stays', () => {
    openUpdate({ force_update: true });
    expect(screen.getByTestId('update-dialog-title')).toHaveTextContent('发现新版本 v1.2.0');
    expect(screen.getByTestId('update-dialog-content')).toHaveTextContent('更快更稳');
    expect(screen.queryByTestId('update-dialog-close')).toBeNull();
    expect(screen.queryByText('暂不更新')).toBeNull();

    fireEvent.press(screen.getByTestId('update-dialog-backdrop'));
    pressBack();
    expect(screen.getByTestId('update-dialog')).toBeTruthy();

    fireEvent.press(screen.getByText('立即更新'));
    fireEvent.press(screen.getByText('立即更新'));
    expect(openURL.mock.calls).toEqual([[download], [download]]);
    expect(screen.getByTestId('update-dialog')).toBeTruthy();
  });

  test.each([
    ['the close cross', () => fireEvent.press(screen.getByTestId('update-dialog-close'))],
    ['"暂不更新"', () => fireEvent.press(screen.getByText('暂不更新'))],
    ['tapping outside', () => fireEvent.press(screen.getByTestId('update-dialog-backdrop'))],
    ['the back action', pressBack],
  ])('an optional update closes by %s, opening nothing', (_name, close) => {
    openUpdate({ force_update: false });
    close();
    expect(screen.queryByTestId('update-dialog')).toBeNull();
    expect(openURL).not.toHaveBeenCalled();
  });

  test.each([
    ['empty', ''],
    ['not a web address', 'market://details?id=cn.qelvo.app'],
  ])('with a download address that is %s, "立即更新" does nothing', (_name, url) => {
    openUpdate({ force_update: true }, url);
    fireEvent.press(screen.getByText('立即更新'));
    expect(openURL).not.toHaveBeenCalled();
    expect(screen.getByTestId('update-dialog')).toBeTruthy();
  });
});
