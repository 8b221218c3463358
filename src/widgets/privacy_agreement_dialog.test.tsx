import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { appTheme } from '../theme/theme';
import { openWebViewPage } from '../utils/navigation_helper';
import { PrivacyAgreementDialog } from './privacy_agreement_dialog';

jest.mock('../utils/navigation_helper', () => ({
  ...jest.requireActual('../utils/navigation_helper'),
  openWebViewPage: jest.fn(),
}));

function renderDialog() {
  const actions = { onAgree: jest.fn(), onDisagree: jest.fn() };
  render(
    <PaperProvider theme={appTheme}>
      <PrivacyAgreementDialog {...actions} />
    </PaperProvider>,
  );
  return actions;
}

beforeEach(() => {
  // The checkbox animates its tick; fake timers keep that inside the test.
  jest.useFakeTimers();
  jest.mocked(openWebViewPage).mockClear();
});
afterEach(() => jest.useRealTimers());

describe('PrivacyAgreementDialog', () => {
  test('"同意" is disabled until ticked, by the box or the row text, and disabled again when unticked', () => {
    const { onAgree, onDisagree } = renderDialog();
    const agree = screen.getByTestId('privacy-agree');
    expect(agree).toBeDisabled();
    fireEvent.press(agree);
    expect(onAgree).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('privacy-checkbox'));
    expect(agree).toBeEnabled();
    fireEvent.press(screen.getByTestId('privacy-agreement-row'));
    expect(agree).toBeDisabled();
    fireEvent.press(screen.getByText('我已阅读并同意《用户协议》和《隐私政策》'));
    fireEvent.press(agree);
    expect(onAgree).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('privacy-disagree'));
    expect(onDisagree).toHaveBeenCalledTimes(1);
  });

  test('the explanation reads as written, and its links open the agreement pages with the tick kept', () => {
    renderDialog();
    expect(screen.getByTestId('privacy-dialog-text')).toHaveTextContent(
      '欢迎使用"Vantaro"，我们非常重视您的个人信息和隐私保护。在您使用服务之前，请仔细阅读《用户协议》和《隐私政策》，我们将按照您同意的条款使用您的个人信息，以便为您提供服务。',
    );
    fireEvent.press(screen.getByTestId('privacy-checkbox'));
    fireEvent.press(screen.getByTestId('privacy-policy'));
    fireEvent.press(screen.getByTestId('privacy-user-agreement'));
    expect(jest.mocked(openWebViewPage).mock.calls).toEqual([
      ['http://127.0.0.1:8787/privacy_policy.html', '隐私政策'],
      ['http://127.0.0.1:8787/user_agreement.html', '用户协议'],
    ]);
    expect(screen.getByTestId('privacy-agree')).toBeEnabled();
    expect(screen.getByTestId('privacy-dialog')).toBeTruthy();
  });
});
