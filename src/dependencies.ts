import { ReviewController } from './controllers/review_controller';
import { ApiClient } from './core/api_client';
import { PreferenceKeys } from './core/constants';
import { EventBus } from './core/event_bus';
import { sl } from './core/service_locator';
import { FavoriteRepository } from './data/repositories/favorite_repository';
import { GrenadeRepository } from './data/repositories/grenade_repository';
import { AnalyticsService } from './services/analytics_service';
import { AuthService } from './services/auth_service';
import { FavoriteService } from './services/favorite_service';
import { GrenadeService } from './services/grenade_service';
import { LocalStorageService } from './services/local_storage_service';
import { MapService } from './services/map_service';
import { NotificationService } from './services/notification_service';
import { PlayerService } from './services/player_service';
import { PrivacyService } from './services/privacy_service';
import { PushService } from './services/push_service';
import { RemoteConfigService } from './services/remote_config_service';
import { SplashAdService } from './services/splash_ad_service';
import { TacticService } from './services/tactic_service';

/** Fills the registry with every service as a lazily created singleton. Called once. */
export function configureDependencies(): void {
  sl.registerLazySingleton(ApiClient, () => ApiClient.instance);
  sl.registerLazySingleton(EventBus, () => EventBus.instance);
  sl.registerLazySingleton(
    ReviewController,
    () => new ReviewController(3, PreferenceKeys.videoPlayCount, sl.get(LocalStorageService)),
  );
  sl.registerLazySingleton(AnalyticsService, () => new AnalyticsService());
  sl.registerLazySingleton(AuthService, () => new AuthService(sl.get(ApiClient)));
  sl.registerLazySingleton(
    FavoriteService,
    () => new FavoriteService(sl.get(ApiClient), sl.get(AuthService), sl.get(EventBus)),
  );
  sl.registerLazySingleton(GrenadeService, () => new GrenadeService(sl.get(ApiClient)));
  sl.registerLazySingleton(MapService, () => new MapService(sl.get(ApiClient)));
  sl.registerLazySingleton(NotificationService, () => new NotificationService(sl.get(ApiClient)));
  sl.registerLazySingleton(PlayerService, () => new PlayerService(sl.get(ApiClient)));
  sl.registerLazySingleton(PrivacyService, () => new PrivacyService());
  sl.registerLazySingleton(PushService, () => new PushService());
  sl.registerLazySingleton(RemoteConfigService, () => new RemoteConfigService(sl.get(ApiClient)));
  sl.registerLazySingleton(SplashAdService, () => new SplashAdService(sl.get(ApiClient)));
  sl.registerLazySingleton(LocalStorageService, () => new LocalStorageService());
  sl.registerLazySingleton(TacticService, () => new TacticService(sl.get(ApiClient)));
  // The lineup list reaches lineups through its own service instance.
  sl.registerLazySingleton(GrenadeRepository, () => new GrenadeService(sl.get(ApiClient)));
  // The lineup list and the favourites page reach favourites through a further instance; all
  // favourite state lives in storage and on the service, so the two behave as one.
  sl.registerLazySingleton(
    FavoriteRepository,
    () => new FavoriteService(sl.get(ApiClient), sl.get(AuthService), sl.get(EventBus)),
  );
}
