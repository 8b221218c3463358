import { AppException } from '../core/errors';
import { EventBus } from '../core/event_bus';
import { ChatSession, ChatSessionContinuedEvent } from '../models/chat_session';
import type { PlayerService } from '../services/player_service';
import { ChatHistoryViewModel } from './chat_history_viewmodel';

/** `count` sessions numbered from `first`. */
const sessions = (first: number, count: number) =>
  Array.from({ length: count }, (_, i) => new ChatSession(first + i, `对话 ${first + i}`));

/** A service whose pages are answered by `pages` (page number → sessions, or a failure). */
function fakeService(pages: (page: number) => ChatSession[] | Error) {
  const service = {
    getChatSessions: jest.fn(async (page: number) => {
      const answer = pages(page);
      if (answer instanceof Error) throw answer;
      return answer;
    }),
    deleteChatSession: jest.fn(async (_id: number) => undefined),
  };
  return { service, vm: new ChatHistoryViewModel(service as unknown as PlayerService) };
}

const ids = (vm: ChatHistoryViewModel) => vm.sessions.map((s) => s.id);

beforeEach(() => jest.spyOn(console, 'debug').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('ChatHistoryViewModel paging', () => {
  test.each([
    [19, false, 1],
    [20, true, 2],
  ])(
    'a first page of %i sessions leaves hasMore %s; the next load asks %i page(s) in all',
    async (count, hasMore, requests) => {
      const { service, vm } = fakeService((page) => (page === 1 ? sessions(1, count) : sessions(100, 3)));
      await vm.loadSessions({ refresh: true });
      expect([vm.sessions.length, vm.hasMore, vm.page]).toEqual([count, hasMore, 2]);
      await vm.loadSessions();
      expect(service.getChatSessions.mock.calls.map((c) => c[0])).toEqual([1, 2].slice(0, requests));
      expect(vm.sessions.length).toBe(hasMore ? count + 3 : count);
      expect(vm.hasMore).toBe(false);
    },
  );

  test('pull-to-refresh after page 3 asks for page 1 again and replaces the list', async () => {
    let round = 0;
    const { service, vm } = fakeService((page) => sessions(round * 1000 + page * 100, 20));
    await vm.loadSessions({ refresh: true });
    await vm.loadSessions();
    await vm.loadSessions();
    expect([vm.sessions.length, vm.page]).toEqual([60, 4]);
    round = 1;
    await vm.loadSessions({ refresh: true });
    expect(service.getChatSessions.mock.calls.map((c) => c[0])).toEqual([1, 2, 3, 1]);
    expect(ids(vm)).toEqual(sessions(1100, 20).map((s) => s.id));
    expect([vm.page, vm.hasMore]).toEqual([2, true]);
  });

  test('a load while one runs is ignored, a refresh included', async () => {
    let release: () => void = () => undefined;
    const service = {
      getChatSessions: jest.fn(
        () => new Promise<ChatSession[]>((resolve) => (release = () => resolve(sessions(1, 20)))),
      ),
      deleteChatSession: jest.fn(),
    };
    const vm = new ChatHistoryViewModel(service as unknown as PlayerService);
    const first = vm.loadSessions({ refresh: true });
    expect(vm.isLoading).toBe(true);
    await vm.loadSessions();
    await vm.loadSessions({ refresh: true });
    release();
    await first;
    expect(service.getChatSessions).toHaveBeenCalledTimes(1);
    expect([vm.isLoading, vm.sessions.length]).toEqual([false, 20]);
  });

  test('a failed first load keeps the error text; a failed later page keeps the list and is asked again', async () => {
    let failing = true;
    const { service, vm } = fakeService((page) => (failing ? new AppException('获取失败') : sessions(page * 100, 20)));
    await vm.loadSessions({ refresh: true });
    expect([vm.error, vm.sessions, vm.isLoading]).toEqual(['Exception: 获取失败', [], false]);
    failing = false;
    await vm.loadSessions({ refresh: true });
    expect([vm.error, vm.sessions.length]).toEqual([null, 20]);
    failing = true;
    await vm.loadSessions();
    expect([vm.error, vm.sessions.length, vm.page, vm.hasMore]).toEqual(['Exception: 获取失败', 20, 2, true]);
    failing = false;
    await vm.loadSessions();
    expect(service.getChatSessions.mock.calls.map((c) => c[0])).toEqual([1, 1, 2, 2]);
    expect([vm.error, vm.sessions.length, vm.page]).toEqual([null, 40, 3]);
  });
});

describe('ChatHistoryViewModel deleting', () => {
  test('removes only the deleted conversation', async () => {
    const { service, vm } = fakeService(() => sessions(1, 3));
    await vm.loadSessions({ refresh: true });
    const notified = jest.fn();
    vm.addListener(notified);
    await vm.deleteSession(2);
    expect(service.deleteChatSession).toHaveBeenCalledWith(2);
    expect(ids(vm)).toEqual([1, 3]);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  test('a refused delete keeps the row and stores the failure', async () => {
    const { service, vm } = fakeService(() => sessions(1, 3));
    service.deleteChatSession.mockRejectedValueOnce(new AppException('删除失败'));
    await vm.loadSessions({ refresh: true });
    await vm.deleteSession(2);
    expect(ids(vm)).toEqual([1, 2, 3]);
    expect(vm.error).toBe('Exception: 删除失败');
  });

  test('a successful delete after a refused one clears the refusal; the last one gone leaves an empty history', async () => {
    const { service, vm } = fakeService(() => sessions(1, 1));
    await vm.loadSessions({ refresh: true });
    service.deleteChatSession.mockRejectedValueOnce(new AppException('删除失败'));
    await vm.deleteSession(1);
    expect([ids(vm), vm.error]).toEqual([[1], 'Exception: 删除失败']);
    await vm.deleteSession(1);
    // The page shows "暂无历史记录" for exactly this state: no rows, no error, not loading.
    expect([ids(vm), vm.error, vm.isLoading]).toEqual([[], null, false]);
  });

  test('after deletions the next page starts at the first conversation not shown: none skipped, none twice', async () => {
    // The service's list, paged on what it holds now.
    let stored = sessions(1, 25);
    const { service, vm } = fakeService((page) => stored.slice((page - 1) * 20, page * 20));
    service.deleteChatSession.mockImplementation(async (id: number) => {
      stored = stored.filter((s) => s.id !== id);
    });
    await vm.loadSessions({ refresh: true });
    await vm.deleteSession(3);
    await vm.deleteSession(17);
    await vm.loadSessions();
    expect(ids(vm)).toEqual(stored.map((s) => s.id));
    expect(ids(vm)).toHaveLength(23);
    expect([vm.hasMore, service.getChatSessions.mock.calls.map((c) => c[0])]).toEqual([false, [1, 1, 2]]);
  });
});

describe('ChatHistoryViewModel and conversations continued elsewhere', () => {
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  test('a conversation that got a new reply moves to the top with its new time; others keep their order', async () => {
    const bus = new EventBus();
    const service = { getChatSessions: jest.fn(async () => sessions(1, 4)), deleteChatSession: jest.fn() };
    const vm = new ChatHistoryViewModel(service as unknown as PlayerService, bus);
    await vm.loadSessions({ refresh: true });
    const at = new Date(2030, 0, 2, 9, 5);
    bus.fire(new ChatSessionContinuedEvent(3, at));
    await flush();
    expect(ids(vm)).toEqual([3, 1, 2, 4]);
    expect(vm.sessions[0].updatedAt).toEqual(at);
    expect(vm.sessions[0].title).toBe('对话 3');
    // One the list does not hold changes nothing; after disposal nothing is heard.
    bus.fire(new ChatSessionContinuedEvent(99, at));
    vm.dispose();
    bus.fire(new ChatSessionContinuedEvent(4, at));
    await flush();
    expect(ids(vm)).toEqual([3, 1, 2, 4]);
  });
});
