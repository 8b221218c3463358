import { useCallback, useEffect, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { useListenable } from '../core/change_notifier';
import { ViewStatus } from '../core/view_state';
import { GrenadeListViewModel } from '../viewmodels/grenade_list_viewmodel';
import { nearListEnd } from '../utils/list_end';
import { palette } from '../theme/palette';
import { space } from '../theme/metrics';

/**
 * The benchmarks' baseline: the same lineup data, paging and map choice as the lineup tab, drawn
 * as plain text rows. Only the web benchmark build has it, at "?bench=baseline". With `rowHeight` each
 * row takes that height (a lineup card's), so a scroll over the same number of rows covers the same
 * distance as over the cards.
 */
export function BenchBaselinePage({ rowHeight = null }: { rowHeight?: number | null }) {
  const [vm] = useState(() => new GrenadeListViewModel());
  useListenable(vm);
  useEffect(() => {
    void vm.init();
    return () => vm.dispose();
  }, [vm]);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (nearListEnd(event.nativeEvent) && vm.hasMore && vm.status !== ViewStatus.loading) {
        void vm.loadGrenades({ loadMore: true });
      }
    },
    [vm],
  );
  return (
    <View style={styles.page}>
      <View style={styles.bar}>
        {vm.maps.slice(0, 3).map((map) => (
          <Pressable
            key={map.id}
            onPress={() => vm.toggleMap(map.id)}
            style={styles.button}
            testID={`baseline-map-${map.id}`}
          >
            <Text>{map.name}</Text>
          </Pressable>
        ))}
      </View>
      <FlatList
        testID="grenade-list"
        data={vm.grenades}
        keyExtractor={(g, i) => `${g.id}-${i}`}
        onScroll={onScroll}
        scrollEventThrottle={16}
        renderItem={({ item }) => (
          <Text style={[styles.row, rowHeight !== null && { height: rowHeight }]} testID={`grenade-card-${item.id}`}>
            {item.id} {item.cardTitle}
          </Text>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  bar: { flexDirection: 'row', gap: space.sm, padding: space.sm },
  button: { padding: space.sm, backgroundColor: palette.grey200 },
  row: { paddingHorizontal: space.lg, paddingVertical: space.md, fontSize: 15, lineHeight: 20 },
});
