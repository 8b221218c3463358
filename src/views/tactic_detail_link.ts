import { navigationRef } from '../utils/navigation_helper';
import type { RootStackParamList } from './routes';

/**
 * Opens a tactic's detail page. Kept apart from the page, so the lists that link to it do not carry
 * the page's code (its HTML renderer above all), which loads when the page first opens.
 */
export function openTacticDetail(params: RootStackParamList['TacticDetail']): void {
  if (!navigationRef.isReady()) {
    console.debug(`[TacticDetailPage] navigator not ready, cannot open tactic ${params.id}`);
    return;
  }
  navigationRef.navigate('TacticDetail', params);
}
