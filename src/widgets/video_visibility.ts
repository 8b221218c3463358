import { useRef } from 'react';
import type { ViewToken } from 'react-native';

import type { Grenade } from '../models/grenade';

interface _Playback {
  playingGrenadeId: number | null;
  isFullScreen: boolean;
  stopVideo(): Promise<void>;
}

type _Row = { kind: 'card'; item: Grenade } | { kind: 'more' };

/**
 * The list's viewability callback: when the card of the playing lineup has scrolled fully out of
 * view, its video stops, except while it plays full screen. FlatList refuses a new callback after
 * mount, so this one reads the view model through a ref.
 */
export function useStopVideoOffScreen<R extends _Row>(viewModel: _Playback) {
  const ref = useRef(viewModel);
  ref.current = viewModel;
  return useRef(({ changed }: { changed: ViewToken<R>[] }) => {
    const model = ref.current;
    for (const token of changed) {
      const row = token.item;
      if (token.isViewable || row?.kind !== 'card') continue;
      if (row.item.id === model.playingGrenadeId && !model.isFullScreen) void model.stopVideo();
    }
  }).current;
}
