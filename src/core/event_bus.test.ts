import { EventBus, FavoriteChangedEvent } from './event_bus';

class OtherEvent {
  constructor(readonly n: number) {}
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('EventBus', () => {
  test('delivers after the firing code has finished, in firing order', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(FavoriteChangedEvent).listen((e) => seen.push(`${e.grenadeId}:${e.isFavorited}`));
    bus.fire(new FavoriteChangedEvent(1, true));
    bus.fire(new FavoriteChangedEvent(2, false));
    seen.push('fired');
    expect(seen).toEqual(['fired']);
    await flush();
    expect(seen).toEqual(['fired', '1:true', '2:false']);
  });

  test('a listener that throws leaves the later listeners their delivery; its error is not swallowed', async () => {
    const uncaught: unknown[] = [];
    // Stands in for the app's handler of errors thrown in microtasks.
    jest.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => {
      void Promise.resolve()
        .then(task)
        .catch((error: unknown) => uncaught.push(error));
    });
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(FavoriteChangedEvent).listen(() => {
      throw new Error('broken listener');
    });
    bus.on(FavoriteChangedEvent).listen((e) => seen.push(`later:${e.grenadeId}`));
    bus.fire(new FavoriteChangedEvent(7, false));
    await flush();
    expect(seen).toEqual(['later:7']);
    expect(uncaught).toEqual([new Error('broken listener')]);
    jest.restoreAllMocks();
  });

  test('an event fired while nobody listens is lost', async () => {
    const bus = new EventBus();
    bus.fire(new FavoriteChangedEvent(1, true));
    const seen: number[] = [];
    bus.on(FavoriteChangedEvent).listen((e) => seen.push(e.grenadeId));
    await flush();
    expect(seen).toEqual([]);
  });

  test('a stream of one type does not deliver events of another; every stream sees its type', async () => {
    const bus = new EventBus();
    const favorites: number[] = [];
    const others: number[] = [];
    bus.on(FavoriteChangedEvent).listen((e) => favorites.push(e.grenadeId));
    bus.on(FavoriteChangedEvent).listen((e) => favorites.push(-e.grenadeId));
    bus.on(OtherEvent).listen((e) => others.push(e.n));
    bus.fire(new OtherEvent(7));
    bus.fire(new FavoriteChangedEvent(3, true));
    await flush();
    expect(favorites).toEqual([3, -3]);
    expect(others).toEqual([7]);
  });

  test('a cancelled subscription hears nothing more, even of events already fired', async () => {
    const bus = new EventBus();
    const seen: number[] = [];
    const subscription = bus.on(FavoriteChangedEvent).listen((e) => seen.push(e.grenadeId));
    bus.fire(new FavoriteChangedEvent(1, true));
    subscription.cancel();
    await flush();
    expect(seen).toEqual([]);
  });
});
