import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import type { PlatformWebViewProps } from '../platform/web_view';
import { appTheme } from '../theme/theme';
import { WebViewPage } from './web_view_page';

let web: PlatformWebViewProps;
jest.mock('../platform/web_view', () => ({
  PlatformWebView: (props: PlatformWebViewProps) => {
    web = props;
    return null;
  },
}));

function renderPage(goBack = jest.fn()) {
  const props = {
    route: { key: 'w', name: 'WebView', params: { url: 'http://site/privacy_policy.html', title: '隐私政策' } },
    navigation: { goBack },
  } as unknown as Parameters<typeof WebViewPage>[0];
  render(
    <PaperProvider theme={appTheme}>
      <WebViewPage {...props} />
    </PaperProvider>,
  );
  return goBack;
}

describe('WebViewPage', () => {
  test('the bar shows until the page finishes, again for a navigation; errors are only logged', () => {
    const log = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const goBack = renderPage();
    expect(screen.getByText('隐私政策')).toBeTruthy();
    expect(web.url).toBe('http://site/privacy_policy.html');
    expect(screen.queryByTestId('web-view-progress')).not.toBeNull();
    act(() => web.onPageFinished(web.url));
    expect(screen.queryByTestId('web-view-progress')).toBeNull();
    act(() => web.onPageStarted('http://site/user_agreement.html'));
    expect(screen.queryByTestId('web-view-progress')).not.toBeNull();
    act(() => web.onResourceError('net::ERR_CONNECTION_REFUSED'));
    expect(screen.queryByTestId('web-view-progress')).not.toBeNull();
    expect(log).toHaveBeenCalledWith('WebView error: net::ERR_CONNECTION_REFUSED');
    fireEvent.press(screen.getByTestId('web-view-back'));
    expect(goBack).toHaveBeenCalled();
    log.mockRestore();
  });
});
