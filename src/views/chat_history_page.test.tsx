import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppException } from '../core/errors';
import { sl } from '../core/service_locator';
import { ChatSession } from '../models/chat_session';
import { PlayerService } from '../services/player_service';
import { appTheme } from '../theme/theme';
import { ChatHistoryPage } from './chat_history_page';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const sessions = (first: number, count: number) =>
  Array.from({ length: count }, (_, i) => new ChatSession(first + i, `对话 ${first + i}`, new Date(2020, 0, 2, 3, 4)));

let pages: (page: number) => Promise<ChatSession[]>;
const service = {
  getChatSessions: jest.fn((page: number) => pages(page)),
  deleteChatSession: jest.fn(async (_id: number) => undefined),
};
const navigation = { navigate: jest.fn(), goBack: jest.fn() };

beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  service.getChatSessions.mockClear();
  service.deleteChatSession.mockReset().mockResolvedValue(undefined);
  navigation.navigate.mockClear();
  sl.reset();
  sl.registerLazySingleton(PlayerService, () => service as unknown as PlayerService);
});
afterEach(() => jest.restoreAllMocks());

async function open() {
  render(
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>
        <ChatHistoryPage
          route={{ key: 'h', name: 'ChatHistory', params: undefined }}
          navigation={navigation as never}
        />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  await act(async () => undefined);
}

const list = () => screen.getByTestId('history-list');
/** The list's rows: a session's id, or "more" for the row that loads the next page. */
const rows = () => (list().props.data as { kind: string; session?: ChatSession }[]).map((r) => r.session?.id ?? r.kind);
const rowIds = () => rows().filter((r) => r !== 'more');

describe('ChatHistoryPage', () => {
  test('a first page of 19 shows no end row; a page of 20 shows it and loads page 2 when it comes into view', async () => {
    pages = async (page) => (page === 1 ? sessions(1, 19) : []);
    await open();
    expect(rows()).toEqual(sessions(1, 19).map((s) => s.id));
    expect(screen.getByTestId('history-time-1')).toHaveTextContent('2020-01-02 03:04');

    pages = async (page) => (page === 1 ? sessions(1, 20) : sessions(21, 5));
    await act(async () => list().props.refreshControl.props.onRefresh());
    expect(rows()).toEqual([...sessions(1, 20).map((s) => s.id), 'more']);
    // Rows coming into view that are not the end row load nothing.
    await act(async () =>
      list().props.onViewableItemsChanged({ viewableItems: [{ item: { kind: 'session' } }], changed: [] }),
    );
    expect(service.getChatSessions.mock.calls.map((c) => c[0])).toEqual([1, 1]);
    await act(async () =>
      list().props.onViewableItemsChanged({ viewableItems: [{ item: { kind: 'more' } }], changed: [] }),
    );
    expect(service.getChatSessions.mock.calls.map((c) => c[0])).toEqual([1, 1, 2]);
    expect(rows()).toEqual(sessions(1, 25).map((s) => s.id));
  });

  test('a tap reopens the conversation in the detail page', async () => {
    pages = async () => sessions(7, 2);
    await open();
    fireEvent.press(screen.getByTestId('history-open-8'));
    expect(navigation.navigate).toHaveBeenCalledWith('ChatDetail', {
      session: expect.objectContaining({ id: 8, title: '对话 8' }),
    });
  });

  test.each<[string, 'confirm' | 'cancel', boolean, number[]]>([
    ['a confirmed delete removes only that row', 'confirm', true, [1, 3]],
    ['a cancelled delete leaves the list as it was', 'cancel', false, [1, 2, 3]],
  ])('%s', async (_name, answer, deleted, left) => {
    pages = async () => sessions(1, 3);
    await open();
    fireEvent.press(screen.getByTestId('history-row-2-delete'));
    expect(screen.getByTestId('history-delete-dialog')).toHaveTextContent(/确认删除.*删除后无法恢复，是否继续？/);
    await act(async () => fireEvent.press(screen.getByTestId(`history-delete-dialog-${answer}`)));
    expect(service.deleteChatSession.mock.calls).toEqual(deleted ? [[2]] : []);
    expect(rowIds()).toEqual(left);
  });

  test('a refused delete keeps the row and shows nothing', async () => {
    pages = async () => sessions(1, 3);
    service.deleteChatSession.mockRejectedValue(new AppException('删除失败'));
    await open();
    fireEvent.press(screen.getByTestId('history-row-3-delete'));
    await act(async () => fireEvent.press(screen.getByTestId('history-delete-dialog-confirm')));
    expect(rowIds()).toEqual([1, 2, 3]);
    expect(screen.queryByText(/删除失败/)).toBeNull();
  });

  test('no conversation shows "暂无历史记录"; a failed first load shows the error and "重试" loads again', async () => {
    pages = async () => {
      throw new AppException('获取失败');
    };
    await open();
    expect(screen.getByTestId('history-error')).toHaveTextContent(/Exception: 获取失败.*重试/);
    pages = async () => [];
    await act(async () => fireEvent.press(screen.getByTestId('history-retry')));
    expect(screen.getByTestId('history-empty')).toHaveTextContent(/暂无历史记录/);
  });
});
