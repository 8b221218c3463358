import type { ChangeNotifier } from '../core/change_notifier';
import { errorText } from '../core/errors';
import type { PositionStep } from '../models/grenade';
import type { GrenadeRepository } from '../data/repositories/grenade_repository';

/** A view model that shows the throwing steps of one lineup at a time. */
export interface StepsHolder extends ChangeNotifier {
  steps: PositionStep[];
  isLoadingSteps: boolean;
  loadingStepsGrenadeId: number | null;
  /** The last lineup asked for could not be loaded and no steps of it are shown: the sheet offers a retry. */
  stepsFailed: boolean;
}

/** Which lineup the steps a holder shows belong to. */
const _stepsOwner = new WeakMap<StepsHolder, number>();

/**
 * Loads a lineup's steps into `holder`. The last lineup asked for wins: an answer for an older
 * one never replaces the steps nor clears the newer request's loading flag. Answers the steps
 * loaded, or an empty list when the load failed. The old steps then stay when they are this
 * lineup's; another lineup's are cleared, so a sheet never shows the steps of the wrong lineup,
 * and `stepsFailed` tells the sheet to show the failure with a retry instead of an empty list.
 */
export async function loadStepsInto(
  holder: StepsHolder,
  grenades: GrenadeRepository,
  grenadeId: number,
): Promise<PositionStep[]> {
  holder.loadingStepsGrenadeId = grenadeId;
  holder.isLoadingSteps = true;
  holder.stepsFailed = false;
  holder.notifyListeners();
  try {
    const steps = await grenades.getGrenadeSteps(grenadeId);
    if (holder.loadingStepsGrenadeId === grenadeId) {
      holder.steps = steps;
      holder.isLoadingSteps = false;
      _stepsOwner.set(holder, grenadeId);
    }
    holder.notifyListeners();
    return steps;
  } catch (error) {
    console.debug(`加载步骤失败: ${errorText(error)}`);
    if (holder.loadingStepsGrenadeId === grenadeId) {
      holder.isLoadingSteps = false;
      if (_stepsOwner.get(holder) !== grenadeId) {
        holder.steps = [];
        _stepsOwner.delete(holder);
      }
      // Without steps of this lineup on screen the failure must show ("加载失败", not "暂无步骤").
      holder.stepsFailed = holder.steps.length === 0;
    }
    holder.notifyListeners();
    return [];
  }
}
