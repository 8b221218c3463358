import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ViewToken } from 'react-native';
import { ActivityIndicator, Button, IconButton } from 'react-native-paper';

import { useListenable } from '../core/change_notifier';
import type { ChatSession } from '../models/chat_session';
import { brandOrange } from '../theme/theme';
import { formatSessionTime } from '../utils/time_format';
import { ChatHistoryViewModel } from '../viewmodels/chat_history_viewmodel';
import { AppTitleBar } from '../widgets/app_title_bar';
import { ConfirmDialog } from '../widgets/confirm_dialog';
import { PullRefresh } from '../widgets/refresh_control';
import { deleteRed, SwipeDeleteActionRow } from '../widgets/swipe_row';
import type { ChatDetailParams } from './chat_detail_page';
import { palette } from '../theme/palette';
import { space, typeSize } from '../theme/metrics';

export type ChatHistoryParamList = { ChatHistory: undefined; ChatDetail: ChatDetailParams };

type _Row = { kind: 'session'; session: ChatSession } | { kind: 'more' };

const _grey = palette.offlineGrey;
// Any visible pixel of the end row counts as having come into view.
const _viewability = { itemVisiblePercentThreshold: 0 };

/** One row per conversation and, while more pages may exist, the row that loads the next one. */
export function chatHistoryRows(sessions: readonly ChatSession[], hasMore: boolean): _Row[] {
  const rows: _Row[] = sessions.map((session) => ({ kind: 'session', session }));
  if (hasMore) rows.push({ kind: 'more' });
  return rows;
}

function _SessionCard({ session, onOpen }: { session: ChatSession; onOpen: () => void }) {
  return (
    <Pressable onPress={onOpen} style={styles.card} testID={`history-open-${session.id}`}>
      <View style={styles.tile}>
        <MaterialIcons name="chat-bubble-outline" size={20} color={brandOrange} />
      </View>
      <View style={styles.cardText}>
        <Text style={styles.cardTitle} numberOfLines={1} ellipsizeMode="tail" testID={`history-title-${session.id}`}>
          {session.title}
        </Text>
        <Text style={styles.cardTime} testID={`history-time-${session.id}`}>
          {formatSessionTime(session.updatedAt)}
        </Text>
      </View>
      <MaterialIcons name="chevron-right" size={22} color={_grey} />
    </Pressable>
  );
}

function _Centre({ children, testID }: { children: ReactNode; testID: string }) {
  return (
    <View style={styles.centre} testID={testID}>
      {children}
    </View>
  );
}

/** The stored AI analysis conversations: reopen one, swipe one away, pull to refresh. */
export function ChatHistoryPage({ navigation }: NativeStackScreenProps<ChatHistoryParamList, 'ChatHistory'>) {
  const [vm] = useState(() => new ChatHistoryViewModel());
  useListenable(vm);
  const [confirming, setConfirming] = useState<number | null>(null);

  useEffect(() => {
    void vm.loadSessions({ refresh: true });
    return () => vm.dispose();
  }, [vm]);

  // The list wants one callback for its whole life.
  const onViewableItemsChanged = useRef(({ viewableItems }: { viewableItems: ViewToken<_Row>[] }) => {
    if (viewableItems.some((token) => token.item.kind === 'more')) void vm.loadSessions();
  }).current;

  const sessions = vm.sessions;
  let body: ReactNode;
  if (vm.isLoading && sessions.length === 0) {
    body = (
      <_Centre testID="history-loading">
        <ActivityIndicator color={brandOrange} />
      </_Centre>
    );
  } else if (vm.error !== null && sessions.length === 0) {
    body = (
      <_Centre testID="history-error">
        <MaterialIcons name="wifi-off" size={48} color={_grey} />
        <Text style={styles.centreText}>{vm.error}</Text>
        <Button
          mode="contained"
          icon={({ color }) => <MaterialIcons name="refresh" size={16} color={color} />}
          onPress={() => void vm.loadSessions({ refresh: true })}
          testID="history-retry"
        >
          重试
        </Button>
      </_Centre>
    );
  } else if (sessions.length === 0) {
    body = (
      <_Centre testID="history-empty">
        <MaterialIcons name="chat-bubble-outline" size={48} color={_grey} />
        <Text style={styles.centreText}>暂无历史记录</Text>
      </_Centre>
    );
  } else {
    body = (
      <FlatList
        testID="history-list"
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={chatHistoryRows(sessions, vm.hasMore)}
        extraData={vm.version}
        keyExtractor={(row) => (row.kind === 'more' ? 'load_more' : `session_${row.session.id}`)}
        renderItem={({ item: row }) =>
          row.kind === 'more' ? (
            <View style={styles.more} testID="history-load-more">
              <ActivityIndicator size={20} color={brandOrange} />
            </View>
          ) : (
            <SwipeDeleteActionRow
              radius={12}
              style={styles.row}
              onDelete={() => setConfirming(row.session.id)}
              testID={`history-row-${row.session.id}`}
            >
              <_SessionCard
                session={row.session}
                onOpen={() => navigation.navigate('ChatDetail', { session: row.session })}
              />
            </SwipeDeleteActionRow>
          )
        }
        onViewableItemsChanged={onViewableItemsChanged}
        viewabilityConfig={_viewability}
        refreshControl={<PullRefresh onRefresh={() => vm.loadSessions({ refresh: true })} />}
      />
    );
  }

  return (
    <View style={styles.page} testID="chat-history-page">
      <AppTitleBar
        title="历史记录"
        leading={
          <IconButton
            icon="arrow-left"
            iconColor={palette.white}
            onPress={() => navigation.goBack()}
            accessibilityLabel="返回"
            testID="history-back"
          />
        }
      />
      {body}
      <ConfirmDialog
        visible={confirming !== null}
        title="确认删除"
        text="删除后无法恢复，是否继续？"
        confirmLabel="删除"
        confirmColor={deleteRed}
        onCancel={() => setConfirming(null)}
        onConfirm={() => {
          const id = confirming;
          setConfirming(null);
          if (id !== null) void vm.deleteSession(id);
        }}
        testID="history-delete-dialog"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  list: { flex: 1 },
  listContent: { paddingVertical: space.sm },
  row: { marginHorizontal: space.md, marginVertical: 5 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    backgroundColor: palette.white,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: space.md,
  },
  tile: {
    width: 40,
    height: 40,
    borderRadius: 10,
    backgroundColor: palette.brandOrange10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardText: { flex: 1, gap: 3 },
  cardTitle: { fontSize: 15, lineHeight: 21, fontWeight: '500', color: palette.textTitle },
  cardTime: { fontSize: typeSize.small, lineHeight: 16, color: palette.grey500 },
  more: { alignItems: 'center', justifyContent: 'center', paddingVertical: space.lg },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.md, padding: 24 },
  centreText: { color: palette.black54, fontSize: typeSize.body, textAlign: 'center' },
});
