/*
 * Pages that close with a result (the match pickers) are pushed through `pushForResult`: the
 * opener awaits the result, which is null when the page is left with the back action.
 */
import type { RootStackParamList } from '../views/routes';
import { navigationRef } from './navigation_helper';

type _Pending = (value: unknown) => void;

const _pending = new Map<string, _Pending>();
let _next = 0;

type _ResultRoutes = {
  [K in keyof RootStackParamList]: RootStackParamList[K] extends { resultKey: string } ? K : never;
}[keyof RootStackParamList];

/** Pushes a result page and resolves with what it closes with (null when it is left without one). */
export function pushForResult<T, R extends _ResultRoutes>(
  route: R,
  params: Omit<RootStackParamList[R], 'resultKey'>,
): Promise<T | null> {
  if (!navigationRef.isReady()) return Promise.resolve(null);
  _next += 1;
  const resultKey = `${route}#${_next}`;
  return new Promise<T | null>((resolve) => {
    _pending.set(resultKey, (value) => resolve(value as T | null));
    // The param list's shape is checked by the caller's signature.
    (navigationRef.navigate as (name: string, p: object) => void)(route, { ...params, resultKey });
  });
}

/** Hands the page's result to its opener; only the first result for a key counts. */
export function completePageResult(resultKey: string, value: unknown): void {
  const resolve = _pending.get(resultKey);
  if (resolve === undefined) return;
  _pending.delete(resultKey);
  resolve(value);
}

/** Called when a result page goes away: an opener still waiting gets null. */
export function abandonPageResult(resultKey: string): void {
  completePageResult(resultKey, null);
}
