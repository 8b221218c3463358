import { memo, useCallback, useState, type ReactElement } from 'react';

import type { Grenade, PositionStep } from '../models/grenade';
import { StepsSheet } from './steps_dialog';

/** Where a lineup list's steps come from: the view model's steps of the lineup asked for last. */
export interface LineupSteps {
  steps: PositionStep[];
  isLoadingSteps: boolean;
  stepsFailed: boolean;
  loadSteps(grenadeId: number): Promise<PositionStep[]>;
}

// The sheet redraws only when its own inputs change, not at every change of the list.
const _Sheet = memo(StepsSheet);

/**
 * The steps sheet of a lineup list: `show` opens it on a card's lineup and asks for its steps
 * without waiting for them (`onShow` learns of each opening first); `sheet` is the sheet to draw.
 */
export function useLineupStepsSheet(
  model: LineupSteps,
  onShow?: (grenade: Grenade) => void,
): { show: (grenade: Grenade) => void; sheet: ReactElement } {
  const [grenade, setGrenade] = useState<Grenade | null>(null);
  const show = useCallback(
    (shown: Grenade) => {
      onShow?.(shown);
      void model.loadSteps(shown.id);
      setGrenade(shown);
    },
    [model, onShow],
  );
  const onRetry = useCallback((shown: Grenade) => void model.loadSteps(shown.id), [model]);
  const onDismiss = useCallback(() => setGrenade(null), []);
  const sheet = (
    <_Sheet
      grenade={grenade}
      steps={model.steps}
      isLoadingSteps={model.isLoadingSteps}
      stepsFailed={model.stepsFailed}
      onRetrySteps={onRetry}
      onDismiss={onDismiss}
    />
  );
  return { show, sheet };
}
