import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useListenable } from '../core/change_notifier';
import type { FiveEMatchData } from '../models/fivee';
import { pagedRowKeys } from '../utils/list_rows';
import { FiveEMatchPicker, loseColor, matchService, winColor } from '../viewmodels/match_picker_viewmodel';
import {
  MatchPickerFrame,
  pickerStyles,
  ResultLabel,
  SelectCheckBox,
  usePickerHost,
  usePickerLifecycle,
} from './match_select_page';
import { palette } from '../theme/palette';
import { typeSize } from '../theme/metrics';

export interface FiveEMatchSelectParams {
  domain: string;
  resultKey: string;
}

export type FiveEMatchSelectParamList = { FiveEMatchSelect: FiveEMatchSelectParams };

const _gold = palette.gold;

function _FiveETile({
  match,
  selected,
  onPress,
}: {
  match: FiveEMatchData;
  selected: boolean;
  onPress: (id: string) => void;
}) {
  const eloUp = match.changeElo >= 0;
  return (
    <Pressable
      style={({ pressed }) => [
        pickerStyles.tile,
        selected && pickerStyles.tileSelected,
        pressed && pickerStyles.pressed,
      ]}
      onPress={() => onPress(match.matchId)}
      accessibilityRole="checkbox"
      aria-checked={selected}
      testID={`fivee-select-tile-${match.matchId}`}
    >
      <SelectCheckBox checked={selected} />
      <ResultLabel text={match.isWin ? 'W' : 'L'} color={match.isWin ? winColor : loseColor} size="badge" />
      <View style={pickerStyles.tileBody}>
        <View style={pickerStyles.tileRow}>
          <Text style={pickerStyles.mapName} numberOfLines={1}>
            {match.mapName.length > 0 ? match.mapName : '未知地图'}
          </Text>
          <Text style={pickerStyles.score}>{match.scoreText}</Text>
        </View>
        <View style={pickerStyles.statsRow}>
          <Text style={pickerStyles.stats}>{`K/D/A: ${match.kill}/${match.death}/${match.assist}`}</Text>
          <Text style={pickerStyles.stats}>{`Rating: ${match.rating}`}</Text>
          {match.isMvp ? <Text style={styles.mvp}>MVP</Text> : null}
        </View>
        <View style={pickerStyles.tileRow}>
          <Text style={pickerStyles.time}>{match.timeDesc}</Text>
          <Text
            style={[styles.elo, { color: eloUp ? winColor : loseColor }]}
          >{`ELO ${eloUp ? '+' : ''}${match.changeElo}`}</Text>
        </View>
      </View>
    </Pressable>
  );
}

/** A 5E player's recent matches: up to three are picked and their details handed back. */
export function FiveEMatchSelectPage({
  route,
  navigation,
}: NativeStackScreenProps<FiveEMatchSelectParamList, 'FiveEMatchSelect'>) {
  const { domain, resultKey } = route.params;
  const { host, messageBar } = usePickerHost(resultKey, () => navigation.goBack());
  const [picker] = useState(() => new FiveEMatchPicker(matchService(), domain, host));
  useListenable(picker);
  usePickerLifecycle(picker, resultKey);

  const matches = picker.matches;
  const keys = useMemo(
    () =>
      pagedRowKeys(
        matches.map((m) => ({ id: m.matchId })),
        'fivee_',
      ),
    [matches],
  );
  const onTile = useCallback((id: string) => picker.select(id), [picker]);
  const hasMatches = matches.length > 0;

  return (
    <MatchPickerFrame
      testID="fivee-match-select"
      picker={picker}
      onBack={() => navigation.goBack()}
      hint={hasMatches ? `最多选择 3 场比赛（已选 ${picker.selectedIds.length}/3）` : null}
      items={matches}
      keys={keys}
      renderTile={(match) => <_FiveETile match={match} selected={picker.isSelected(match.matchId)} onPress={onTile} />}
      hasMatches={hasMatches}
      confirmBar={hasMatches}
      messageBar={messageBar}
    />
  );
}

const styles = StyleSheet.create({
  mvp: { fontSize: typeSize.small, lineHeight: 17, fontWeight: '700', color: _gold },
  elo: { marginLeft: 'auto', fontSize: typeSize.small, lineHeight: 17, fontWeight: '600' },
});
