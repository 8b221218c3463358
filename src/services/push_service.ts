import type { AppNotification } from '../models/app_notification';

/** Push notifications: registration, badge and the handling of a tapped push. */
export class PushService {
  /** Set by the shell once its start-up check is done; a push tapped before that is dropped. */
  onNotificationTap: ((notification: AppNotification) => void) | null = null;

  async init(): Promise<void> {}

  clearBadge(): void {}
}
