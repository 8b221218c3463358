import { ChangeNotifier } from '../core/change_notifier';
import type { JsonMap } from '../core/json';
import { sl } from '../core/service_locator';
import { RemoteConfigService } from '../services/remote_config_service';

/** The two tab flags: false first, the cached copy a moment later, the service's copy when it arrives. */
export class RemoteConfigViewModel extends ChangeNotifier {
  private readonly _service = sl.get(RemoteConfigService);
  enableAnalysisTab = false;
  enableTacticTab = false;

  async init(): Promise<void> {
    const cached = await this._service.getCachedConfig();
    if (cached === null) {
      this.enableAnalysisTab = false;
      this.enableTacticTab = false;
      console.debug('[RemoteConfig] no cache, defaults false');
    } else {
      this.enableAnalysisTab = cached.enableAnalysisTab === true;
      this.enableTacticTab = cached.enableTacticTab === true;
      console.debug(`[RemoteConfig] cached=${JSON.stringify(cached)}`);
    }
    this.notifyListeners();

    console.debug('[RemoteConfig] fetching remote config...');
    const remote: JsonMap | null = await this._service.fetchConfig();
    console.debug(`[RemoteConfig] remote=${JSON.stringify(remote)}`);
    if (remote === null) return;
    const analysis = remote.enableAnalysisTab === true;
    const tactic = remote.enableTacticTab === true;
    let changed = false;
    if (analysis !== this.enableAnalysisTab) {
      this.enableAnalysisTab = analysis;
      changed = true;
    }
    if (tactic !== this.enableTacticTab) {
      this.enableTacticTab = tactic;
      changed = true;
    }
    if (changed) this.notifyListeners();
  }
}
