/** Every preference key of the app. Keys are fixed texts, never built from ids. */
export const PreferenceKeys = {
  /** Login token: kept in the encrypted credential storage; read here only to migrate old installs. */
  authToken: 'auth_token',
  /** List of JSON texts of the lineups favourited on the device. */
  favoriteGrenades: 'favorite_grenade_v2',
  privacyAgreed: 'privacy_agreed_v1',
  remoteConfig: 'remote_config',
  cachedSplashAd: 'cached_splash_ad',
  lastReadNotificationId: 'last_read_notification_id',
  dualImageMode: 'dual_image_mode',
  perfectPlayerHistory: 'perfect_player_history',
  fiveePlayerHistory: 'fivee_player_history',
  videoPlayCount: 'video_play_count',
} as const;
