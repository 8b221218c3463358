import { ServiceLocator } from './service_locator';

class Service {
  static made = 0;
  constructor() {
    Service.made += 1;
  }
}
abstract class Repository {}
class ServiceAsRepository extends Service implements Repository {}

describe('ServiceLocator', () => {
  test('makes each object on the first lookup and hands the same one out afterwards', () => {
    const registry = new ServiceLocator();
    Service.made = 0;
    registry.registerLazySingleton(Service, () => new Service());
    expect(Service.made).toBe(0);
    const first = registry.get(Service);
    expect(registry.get(Service)).toBe(first);
    expect(Service.made).toBe(1);
  });

  test('a repository type served by its own instance of a service is a distinct object', () => {
    const registry = new ServiceLocator();
    registry.registerLazySingleton(Service, () => new Service());
    registry.registerLazySingleton(Repository, () => new ServiceAsRepository());
    const service = registry.get(Service);
    const repository = registry.get(Repository);
    expect(repository).not.toBe(service);
    expect(repository).toBeInstanceOf(Service);
    expect(registry.get(Repository)).toBe(repository);
  });

  test('unknown and doubly registered types are errors', () => {
    const registry = new ServiceLocator();
    expect(() => registry.get(Service)).toThrow('Service is not registered');
    registry.registerLazySingleton(Service, () => new Service());
    expect(() => registry.registerLazySingleton(Service, () => new Service())).toThrow('already registered');
  });
});
