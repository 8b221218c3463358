import { ChangeNotifier } from '../core/change_notifier';
import { ViewStateMixin, ViewStatus } from '../core/view_state';
import { deferred } from '../../test/fake_tactic_service';
import { Notice, noticeTexts } from './notice';
import { PagedList, type PageAnswer, type PageSource } from './paged_list';

type Item = { id: number };

class Host extends ViewStateMixin(ChangeNotifier) {
  protected readonly typeName = 'Host';
  notice: Notice | null = null;

  get error(): string | null {
    return this.viewError?.message ?? null;
  }
}

/**
 * A service of `total` items per selection, 20 a page; `filter` names the selection (its items
 * count from filter × 1000). Pages in `fail` throw, pages in `empty` answer no items, and while
 * `gate` is set every answer waits for it.
 */
class FakePages {
  filter = 0;
  total = 45;
  fail = new Set<number>();
  empty = new Set<number>();
  gate: Promise<void> | null = null;
  asked: [filter: number, page: number][] = [];

  async fetch(page: number): Promise<PageAnswer<Item>> {
    const filter = this.filter;
    this.asked.push([filter, page]);
    if (this.gate) await this.gate;
    if (this.fail.has(page)) throw new Error(`page ${page} failed`);
    const start = (page - 1) * 20;
    const count = this.empty.has(page) ? 0 : Math.max(0, Math.min(20, this.total - start));
    return {
      list: Array.from({ length: count }, (_, i) => ({ id: filter * 1000 + start + i + 1 })),
      total: this.total,
    };
  }
}

function setUp(source: Partial<PageSource<Item>> = {}) {
  const pages = new FakePages();
  const host = new Host();
  const list = new PagedList<Item>(host, { failure: '加载失败', fetch: (page) => pages.fetch(page), ...source });
  /** Changes the selection as a filter chip does: the list learns of it, then page 1 is asked for. */
  const choose = (filter: number) => {
    pages.filter = filter;
    list.reselect();
    return list.load();
  };
  return { pages, host, list, choose };
}

const ids = (list: PagedList<Item>) => list.items.map((item) => item.id);

beforeAll(() => jest.spyOn(console, 'debug').mockImplementation(() => undefined));

describe('paging to the end', () => {
  test.each<[string, Partial<FakePages>, [count: number, page: number, hasMore: boolean][]]>([
    [
      '45 items: 20, 40, 45, then the end',
      {},
      [
        [20, 1, true],
        [40, 2, true],
        [45, 3, false],
      ],
    ],
    [
      '40 items: the second page is the last',
      { total: 40 },
      [
        [20, 1, true],
        [40, 2, false],
      ],
    ],
    ['no items at all', { total: 0 }, [[0, 1, false]]],
    [
      'an empty page with a larger total ends the paging',
      { total: 100, empty: new Set([2]) },
      [
        [20, 1, true],
        [20, 2, false],
      ],
    ],
  ])('%s', async (_name, service, expected) => {
    const { pages, list } = setUp();
    Object.assign(pages, service);
    const seen: [number, number, boolean][] = [];
    await list.load();
    seen.push([list.items.length, list.page, list.hasMore]);
    while (list.hasMore) {
      await list.load({ loadMore: true });
      seen.push([list.items.length, list.page, list.hasMore]);
    }
    expect(seen).toEqual(expected);
    // Past the end nothing more is asked for.
    const asked = pages.asked.length;
    await list.load({ loadMore: true });
    expect(pages.asked).toHaveLength(asked);
  });

  test("the source's own end mark wins over the count; its page rule and its filter decide what is listed", async () => {
    const { pages, list } = setUp({
      nextPage: (shown) => Math.floor(shown.length / 20) + 1,
      accept: (shown, received) => received.filter((item) => item.id % 2 === 0 && !shown.includes(item)),
    });
    await list.load();
    expect([list.items.length, list.hasMore]).toEqual([10, true]);
    await list.load({ loadMore: true });
    // 10 shown: the page holding the 11th item is page 1 again.
    expect(pages.asked.map(([, page]) => page)).toEqual([1, 1]);
  });

  test('a further page that added fewer than a page is followed by the next one at once, once', async () => {
    const { pages, list } = setUp({
      fillTo: 20,
      accept: (_shown, received) => received.filter((i) => i.id < 21 || i.id > 25),
    });
    pages.total = 100;
    await list.load();
    await list.load({ loadMore: true });
    expect(pages.asked.map(([, page]) => page)).toEqual([1, 2, 3]);
    expect([list.items.length, list.page]).toEqual([55, 3]);
  });

  test('a call while a page loads makes no request and changes nothing', async () => {
    const { pages, host, list } = setUp();
    const gate = deferred<void>();
    pages.gate = gate.promise;
    const first = list.load();
    expect(host.status).toBe(ViewStatus.loading);
    const again = [list.load(), list.load({ loadMore: true })];
    gate.resolve();
    await Promise.all([first, ...again]);
    expect(pages.asked).toEqual([[0, 1]]);
    expect([host.status, list.items.length]).toEqual([ViewStatus.success, 20]);
  });
});

describe('selection changes', () => {
  test.each<[string, boolean]>([
    ['page 1', false],
    ['a further page', true],
  ])('%s answered after the selection changed is dropped; page 1 of the new selection follows', async (_name, more) => {
    const { pages, list } = setUp();
    await list.load();
    const gate = deferred<void>();
    pages.gate = gate.promise;
    const stale = list.load({ loadMore: more });
    // The chip changes while the page loads: its own load is dropped by the guard.
    const chosen = ((pages.filter = 7), list.reselect(), list.load());
    pages.gate = null;
    gate.resolve();
    await Promise.all([stale, chosen]);
    expect(pages.asked).toEqual([
      [0, 1],
      [0, more ? 2 : 1],
      [7, 1],
    ]);
    expect([ids(list)[0], list.items.length, list.page]).toEqual([7001, 20, 1]);
  });

  test('a new selection takes the old items off at once; a first page or a clearing counts as a new list, a further page does not', async () => {
    const { pages, list } = setUp();
    await list.load();
    const steps: [string, () => Promise<void> | void, number, number][] = [
      ['first page', () => undefined, 20, 1],
      ['further page', () => list.load({ loadMore: true }), 40, 1],
      ['refresh', () => list.load(), 20, 2],
      ['new selection, before its answer', () => ((pages.filter = 4), list.reselect()), 0, 3],
      ['its first page', () => list.load(), 20, 4],
    ];
    const seen = [];
    for (const [name, step] of steps) {
      await step();
      seen.push([name, list.items.length, list.generation]);
    }
    expect(seen).toEqual(steps.map(([name, , count, generation]) => [name, count, generation]));
  });

  test('load more under a new selection loads its page 1 instead of appending to the old list', async () => {
    const { pages, list } = setUp();
    await list.load();
    pages.filter = 3;
    list.reselect();
    await list.load({ loadMore: true });
    expect(pages.asked.at(-1)).toEqual([3, 1]);
    expect(ids(list)[0]).toBe(3001);
  });
});

describe('failures', () => {
  test.each<[string, (s: ReturnType<typeof setUp>) => Promise<void>, number, string | null]>([
    [
      'a reload under a new selection clears the old items',
      (s) => ((s.pages.fail = new Set([1])), s.choose(2)),
      0,
      null,
    ],
    [
      'a refresh of the same selection keeps its items and says so',
      (s) => ((s.pages.fail = new Set([1])), s.list.load()),
      20,
      noticeTexts.refreshFailed,
    ],
    [
      'a next page keeps the pages shown and says so',
      (s) => ((s.pages.fail = new Set([2])), s.list.load({ loadMore: true })),
      20,
      noticeTexts.moreFailed,
    ],
  ])('%s', async (_name, fail, kept, notice) => {
    const s = setUp();
    await s.list.load();
    await fail(s);
    expect([s.host.status, s.host.error, s.list.items.length, s.host.notice?.text ?? null]).toEqual([
      ViewStatus.error,
      '加载失败',
      kept,
      notice,
    ]);
    expect(s.list.loadedOnce).toBe(true);
  });

  test('a failed first load with nothing listed says nothing beyond the error', async () => {
    const { pages, host, list } = setUp();
    pages.fail.add(1);
    await list.load();
    expect([host.error, list.items.length, host.notice, list.loadedOnce]).toEqual(['加载失败', 0, null, true]);
  });

  test('after a failed next page the next call asks for the same page again', async () => {
    const { pages, list } = setUp();
    await list.load();
    pages.fail.add(2);
    await list.load({ loadMore: true });
    pages.fail.clear();
    await list.load({ loadMore: true });
    expect(pages.asked.map(([, page]) => page)).toEqual([1, 2, 2]);
    expect([list.items.length, list.page]).toEqual([40, 2]);
  });

  test('load more after a failed reload of a new selection starts it at page 1', async () => {
    const { pages, list, choose } = setUp();
    await list.load();
    await list.load({ loadMore: true });
    pages.fail.add(1);
    await choose(5);
    pages.fail.clear();
    await list.load({ loadMore: true });
    expect(pages.asked.at(-1)).toEqual([5, 1]);
    expect([ids(list)[0], list.items.length, list.page]).toEqual([5001, 20, 1]);
  });
});
