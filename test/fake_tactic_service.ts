import { Tactic } from '../src/models/tactic';
import type { TacticPage, TacticService } from '../src/services/tactic_service';

/** A promise the test settles by hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export interface TacticQuery {
  mapId: string | null | undefined;
  page: number;
  playerCount: number | null | undefined;
  side: string | null | undefined;
}

/**
 * Stands in for the tactic service: serves `total` tactics in pages of 20, the tactic in `detail`,
 * and records every call. Pages can be failed or held back; favourite requests can be held or failed.
 */
export class FakeTacticService {
  queries: TacticQuery[] = [];
  total = 45;
  failPages = new Set<number>();
  gate: Promise<void> | null = null;

  detail: Tactic | Error = Tactic.fromJson({ id: 42, title: '爆弹', video_url: 'https://v/42.mp4' });
  detailGate: Promise<void> | null = null;
  detailRequests: number[] = [];
  plays: number[] = [];
  favoriteCalls: ['add' | 'remove', number][] = [];
  /** Each favourite call takes the next answer: a gate to wait on, an error to fail with, or nothing. */
  favoriteAnswers: (Promise<void> | Error)[] = [];

  async getTactics(
    mapId: string | null,
    page: number,
    playerCount?: number | null,
    side?: string | null,
  ): Promise<TacticPage> {
    this.queries.push({ mapId, page, playerCount, side });
    if (this.gate) await this.gate;
    if (this.failPages.has(page)) throw new Error(`page ${page} failed`);
    const start = (page - 1) * 20;
    const count = Math.max(0, Math.min(20, this.total - start));
    return {
      list: Array.from({ length: count }, (_, i) =>
        Tactic.fromJson({ id: start + i + 1, title: `战术${start + i + 1}` }),
      ),
      total: this.total,
    };
  }

  async getTacticDetail(id: number): Promise<Tactic> {
    this.detailRequests.push(id);
    if (this.detailGate) await this.detailGate;
    if (this.detail instanceof Error) throw this.detail;
    return this.detail;
  }

  async incrementPlayCount(id: number): Promise<void> {
    this.plays.push(id);
  }

  addFavorite(id: number): Promise<void> {
    return this._favorite('add', id);
  }

  removeFavorite(id: number): Promise<void> {
    return this._favorite('remove', id);
  }

  private async _favorite(kind: 'add' | 'remove', id: number): Promise<void> {
    this.favoriteCalls.push([kind, id]);
    const answer = this.favoriteAnswers.shift();
    if (answer instanceof Error) throw answer;
    if (answer) await answer;
  }

  get asService(): TacticService {
    return this as unknown as TacticService;
  }
}
