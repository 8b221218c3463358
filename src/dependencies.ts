import { ApiClient } from './core/api_client';
import { EventBus } from './core/event_bus';
import { sl } from './core/service_locator';
import { LocalStorageService } from './services/local_storage_service';

/** Fills the registry with every service as a lazily created singleton. Called once. */
export function configureDependencies(): void {
  sl.registerLazySingleton(ApiClient, () => ApiClient.instance);
  sl.registerLazySingleton(EventBus, () => EventBus.instance);
  sl.registerLazySingleton(LocalStorageService, () => new LocalStorageService());
}
