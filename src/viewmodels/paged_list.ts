import { type ViewError, ViewStatus } from '../core/view_state';
import { Notice, noticeTexts } from './notice';

/** One page as the service answers it. */
export interface PageAnswer<T> {
  list: readonly T[];
  total: number;
  /**
   * Whether the service counts pages after this one, where the number of items shown cannot tell
   * (a list some of whose items were taken off the screen but not yet off the service).
   */
  hasMore?: boolean;
}

/** The view model a paged list reports its loads to: a status, its transitions and a message bar. */
export interface PagedListHost {
  status: ViewStatus;
  notice: Notice | null;
  setLoading(): void;
  setLoadingMore(): void;
  setSuccess(): void;
  setError(message: string, error: unknown): void;
}

/** Where the pages come from, and what a list does with them beyond showing them in order. */
export interface PageSource<T> {
  /** Asks for page `page` (from 1) of the current selection. */
  fetch(page: number): Promise<PageAnswer<T>>;
  /** The status text of a failed load ("加载失败"). */
  failure: string;
  /** The page after the shown items; the page after the last one loaded by default. */
  nextPage?(shown: readonly T[], lastPage: number): number;
  /** What of a page's `received` items to list after `shown` (marked, or with repeats left out); all of them by default. */
  accept?(shown: readonly T[], received: readonly T[]): T[];
  /**
   * With a further page: when it added fewer items than this (it overlapped the shown ones), the
   * page after it is loaded at once to make up for them.
   */
  fillTo?: number;
  /** Called as a load starts, before its status is told (`more` for a further page). */
  starting?(more: boolean): void;
  /** Called after a load whose items are listed, before its status is told (what it changes shows with them). */
  loaded?(): void;
}

/**
 * The paged items of a list whose selection (filters, account) can change under it. Page 1 is
 * loaded for a new selection or a refresh, further pages append. A call while a page loads is
 * dropped. The answer of a load whose selection changed meanwhile is dropped and page 1 of the
 * current selection follows. A load for another selection than the listed one replaces the list
 * or, when it fails, clears it: the previous selection's items never stay under a new one. A
 * failed refresh of the listed selection keeps its items and says so; a failed further page keeps
 * the pages shown, says so, and the next call asks for the same page again.
 */
export class PagedList<T> {
  items: T[] = [];
  /** The count the service gave with the last page. */
  total = 0;
  /** The last page loaded. */
  page = 1;
  /** Whether a further page may hold more; false after the last one, or after an empty one. */
  hasMore = true;
  /** Whether some load has finished (either way); before that the list counts as loading. */
  loadedOnce = false;
  /** Grows each time page 1 is listed or the list is cleared: the items were replaced, not extended. */
  generation = 0;

  /** Grows with every change of selection. */
  private _selection = 0;
  /** The selection `items` belong to; none while nothing is listed. */
  private _shownSelection: number | null = null;

  constructor(
    private readonly _host: PagedListHost,
    private readonly _source: PageSource<T>,
  ) {}

  /** Whether a page is loading (page 1 or a further one). */
  get busy(): boolean {
    return this._host.status === ViewStatus.loading || this._host.status === ViewStatus.loadingMore;
  }

  /** A number that changes with the selection: work begun under one can tell whether it still holds. */
  get selection(): number {
    return this._selection;
  }

  /** The selection changed: what is listed no longer matches it, and a running load's answer is stale. */
  reselect(): void {
    this._selection += 1;
    this._clear();
  }

  /** Loads page 1 of the current selection, or with `loadMore` the next page of the listed one. */
  async load({ loadMore = false }: { loadMore?: boolean } = {}): Promise<void> {
    if (this.busy) return;
    const selection = this._selection;
    // The next page of another selection would be appended to the wrong items: start over.
    const more = loadMore && this._shownSelection === selection;
    if (more && !this.hasMore) return;
    const source = this._source;
    let page = more ? (source.nextPage?.(this.items, this.page) ?? this.page + 1) : 1;
    source.starting?.(more);
    if (more) this._host.setLoadingMore();
    else this._host.setLoading();
    try {
      let added = this._take(selection, more, await source.fetch(page), page);
      // A further page that overlapped the shown items brought fewer than it could: the next makes up for them.
      if (added !== null && more && this.hasMore && source.fillTo !== undefined && added < source.fillTo) {
        page += 1;
        added = this._take(selection, true, await source.fetch(page), page);
      }
      if (added === null) return this._reloadSuperseded();
      this._shownSelection = selection;
      this.loadedOnce = true;
      source.loaded?.();
      this._host.setSuccess();
    } catch (error) {
      if (selection !== this._selection) return this._reloadSuperseded();
      if (!more && this._shownSelection !== selection) {
        this._clear();
      } else if (!more && this.items.length > 0) {
        this._host.notice = new Notice(noticeTexts.refreshFailed);
      } else if (more) {
        // The shown pages stay; the next scroll to the end asks again.
        this._host.notice = new Notice(noticeTexts.moreFailed);
      }
      this.loadedOnce = true;
      this._host.setError(source.failure, error);
    }
  }

  /**
   * Lists a page's items (after the shown ones when `more`) and answers how many it added, or null
   * when the selection changed while it loaded (nothing is listed then).
   */
  private _take(selection: number, more: boolean, answer: PageAnswer<T>, page: number): number | null {
    if (selection !== this._selection) return null;
    const shown = more ? this.items : [];
    const added = this._source.accept?.(shown, answer.list) ?? [...answer.list];
    this.items = more ? [...shown, ...added] : added;
    if (!more) this.generation += 1;
    this.total = answer.total;
    this.page = page;
    // An empty page ends the paging even when the count promises more (the count was off).
    this.hasMore = answer.list.length > 0 && (answer.hasMore ?? this.items.length < this.total);
    return added.length;
  }

  private _clear(): void {
    if (this._shownSelection === null && this.items.length === 0) return;
    this.items = [];
    this.total = 0;
    this.page = 1;
    this._shownSelection = null;
    this.generation += 1;
  }

  /** The selection changed while a load ran (the guard dropped its reload): load what the chips say. */
  private _reloadSuperseded(): Promise<void> {
    this._host.status = ViewStatus.idle;
    return this.load();
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Constructor<T = object> = abstract new (...args: any[]) => T;

/** A view model whose main content is one paged list: the list's paging state and the load's error text. */
export function PagedListMixin<TBase extends Constructor<{ viewError: ViewError | null }>>(Base: TBase) {
  abstract class Paged extends Base {
    protected abstract readonly _list: PagedList<unknown>;

    /** The count the service gave with the last page. */
    get total(): number {
      return this._list.total;
    }

    /** The last page loaded. */
    get page(): number {
      return this._list.page;
    }

    get hasMore(): boolean {
      return this._list.hasMore;
    }

    /** Some page load has finished (either way); before that the list counts as loading. */
    get loadedOnce(): boolean {
      return this._list.loadedOnce;
    }

    /** Grows each time the list is replaced by a first page (or cleared) rather than extended. */
    get listGeneration(): number {
      return this._list.generation;
    }

    /** The error's message text, or none. */
    get error(): string | null {
      return this.viewError?.message ?? null;
    }
  }
  return Paged;
}
