import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { reportError } from '../core/error_reporting';
import { pageErrorLayout } from './error_boundary';

jest.mock('../core/error_reporting', () => ({ reportError: jest.fn() }));

type Pages = { List: undefined; Broken: undefined };
const Stack = createNativeStackNavigator<Pages>();
let failing = true;
let listFails = false;

function ListPage() {
  const navigation = useNavigation<{ navigate(name: 'Broken'): void }>();
  if (listFails) throw new Error('list failed');
  return (
    <>
      <Text testID="list-page">列表</Text>
      <Button onPress={() => navigation.navigate('Broken')} testID="open-broken">
        打开
      </Button>
    </>
  );
}

function BrokenPage() {
  if (failing) throw new Error('render failed');
  return <Text testID="broken-page">好了</Text>;
}

function renderPages() {
  render(
    <PaperProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }} screenLayout={pageErrorLayout}>
          <Stack.Screen name="List" component={ListPage} />
          <Stack.Screen name="Broken" component={BrokenPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
}

beforeEach(() => {
  failing = true;
  listFails = false;
  jest.mocked(reportError).mockClear();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('a page that fails to render', () => {
  test('is replaced by its own error view, reported once; 返回 leads back to the page before, as it was', async () => {
    renderPages();
    await act(async () => fireEvent.press(screen.getByTestId('open-broken')));
    expect(screen.getByText('页面出错了')).toBeOnTheScreen();
    expect(jest.mocked(reportError)).toHaveBeenCalledTimes(1);
    expect(jest.mocked(reportError).mock.calls[0][0]).toEqual(new Error('render failed'));
    await act(async () => fireEvent.press(screen.getByTestId('error-boundary-back')));
    expect(screen.getByTestId('list-page')).toBeOnTheScreen();
    expect(screen.queryByTestId('error-boundary')).toBeNull();
  });

  test('重试 draws the page again', async () => {
    renderPages();
    await act(async () => fireEvent.press(screen.getByTestId('open-broken')));
    failing = false;
    await act(async () => fireEvent.press(screen.getByTestId('error-boundary-retry')));
    expect(screen.getByTestId('broken-page')).toBeOnTheScreen();
  });

  test('the first page has no page before it: retry only', () => {
    listFails = true;
    renderPages();
    expect(screen.getByTestId('error-boundary-retry')).toBeOnTheScreen();
    expect(screen.queryByTestId('error-boundary-back')).toBeNull();
  });
});
