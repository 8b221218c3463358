import { ChangeNotifier } from '../core/change_notifier';
import { PreferenceKeys } from '../core/constants';
import { errorText } from '../core/errors';
import { sl } from '../core/service_locator';
import { LocalStorageService } from '../services/local_storage_service';

/** Whether lineup cards show the aim and the result picture side by side. */
export class DisplayModeViewModel extends ChangeNotifier {
  private readonly _storage = sl.get(LocalStorageService);
  isDualMode = false;

  async init(): Promise<void> {
    try {
      this.isDualMode = (await this._storage.getBool(PreferenceKeys.dualImageMode)) ?? false;
    } catch (error) {
      // A damaged value is no reason to fail the page: single mode until the next toggle rewrites it.
      console.debug(`[DisplayModeViewModel] 读取显示模式失败: ${errorText(error)}`);
      this.isDualMode = false;
    }
    this.notifyListeners();
  }

  async toggle(): Promise<void> {
    this.isDualMode = !this.isDualMode;
    this.notifyListeners();
    await this._storage.setBool(PreferenceKeys.dualImageMode, this.isDualMode);
  }
}
