/** Where a keyed queue keeps the tail of each key's line: a Map, or a WeakMap for object keys. */
interface TurnTails<K> {
  get(key: K): Promise<unknown> | undefined;
  set(key: K, tail: Promise<unknown>): unknown;
}

/**
 * Runs tasks one at a time per key, each after the ones given before it for that key (a stored
 * list read, changed and written whole must not interleave with another change of it). A task
 * that fails fails its caller only; the line goes on.
 */
export function keyedTurns<K>(tails: TurnTails<K>): <T>(key: K, task: () => Promise<T>) => Promise<T> {
  return (key, task) => {
    const run = (tails.get(key) ?? Promise.resolve()).then(task);
    tails.set(
      key,
      run.catch(() => undefined),
    );
    return run;
  };
}
