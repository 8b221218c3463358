import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ChangeNotifier } from '../core/change_notifier';
import { appTheme } from '../theme/theme';
import type { AuthViewModel } from '../viewmodels/auth_viewmodel';
import { openWebViewPage } from '../utils/navigation_helper';
import { agreementRequiredMessage, LoginPanel } from './login_panel';

jest.mock('../utils/navigation_helper', () => ({
  ...jest.requireActual('../utils/navigation_helper'),
  openWebViewPage: jest.fn(),
}));

class FakeAuth extends ChangeNotifier {
  isBusy = false;
  errorMessage: string | null = null;
  answer = true;
  loginWithWeChat = jest.fn(async () => {
    this.isBusy = true;
    this.notifyListeners();
    await Promise.resolve();
    this.isBusy = false;
    this.notifyListeners();
    return this.answer;
  });
}

let auth: FakeAuth;
let errors: string[];
let successes: number;

function renderPanel() {
  return render(
    <PaperProvider theme={appTheme}>
      <LoginPanel
        viewModel={auth as unknown as AuthViewModel}
        onError={(m) => errors.push(m)}
        onLoginSuccess={() => (successes += 1)}
        showHeader
      />
    </PaperProvider>,
  );
}

beforeEach(() => {
  auth = new FakeAuth();
  errors = [];
  successes = 0;
  jest.mocked(openWebViewPage).mockClear();
});

describe('LoginPanel', () => {
  test('unticked: the agreement message and no login; ticked by the text, the login runs', async () => {
    renderPanel();
    expect(screen.getByText('登录后同步收藏')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('login-wechat')));
    expect(errors).toEqual([agreementRequiredMessage]);
    expect(auth.loginWithWeChat).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('login-agreement-text'));
    await act(async () => fireEvent.press(screen.getByTestId('login-wechat')));
    expect([auth.loginWithWeChat.mock.calls.length, successes, errors.length]).toEqual([1, 1, 1]);
  });

  test.each([
    ['the stored text', 'Exception: 微信登录超时，请重试', 'Exception: 微信登录超时，请重试'],
    ['"登录失败" without one', null, '登录失败'],
  ])('a failed login hands %s to the error callback', async (_name, stored, shown) => {
    auth.answer = false;
    auth.errorMessage = stored;
    renderPanel();
    fireEvent.press(screen.getByTestId('login-agree'));
    await act(async () => fireEvent.press(screen.getByTestId('login-wechat')));
    expect([errors, successes]).toEqual([[shown], 0]);
  });

  test('the links open the agreement pages without ticking the box; a new panel starts unticked', async () => {
    const first = renderPanel();
    fireEvent.press(screen.getByTestId('login-user-agreement'));
    fireEvent.press(screen.getByTestId('login-privacy-policy'));
    expect(jest.mocked(openWebViewPage).mock.calls).toEqual([
      ['http://127.0.0.1:8787/user_agreement.html', '用户协议'],
      ['http://127.0.0.1:8787/privacy_policy.html', '隐私政策'],
    ]);
    fireEvent.press(screen.getByTestId('login-agree'));
    first.unmount();
    renderPanel();
    await act(async () => fireEvent.press(screen.getByTestId('login-wechat')));
    expect(errors).toEqual([agreementRequiredMessage]);
  });

  test('a tap anywhere on the agreement line ticks and unticks the box; the links do not', () => {
    renderPanel();
    const box = () => screen.getByTestId('login-agree');
    fireEvent.press(screen.getByTestId('login-agreement'));
    expect(box()).toBeChecked();
    fireEvent.press(screen.getByTestId('login-user-agreement'));
    fireEvent.press(screen.getByTestId('login-privacy-policy'));
    expect(box()).toBeChecked();
    fireEvent.press(screen.getByText('和'));
    expect(box()).not.toBeChecked();
    fireEvent.press(box());
    expect(box()).toBeChecked();
  });

  test('busy: the button is off and the progress shows', () => {
    auth.isBusy = true;
    renderPanel();
    expect(screen.getByTestId('login-busy')).toBeTruthy();
    expect(screen.getByTestId('login-wechat')).toBeDisabled();
  });
});
