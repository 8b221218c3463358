import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { findNodeHandle, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppCacheManager } from '../core/app_cache_manager';
import { errorText } from '../core/errors';
import { useAppViewModel } from '../core/view_model_scope';
import type { User } from '../models/user';
import { getPackageInfo } from '../platform/package_info';
import { brandOrange } from '../theme/theme';
import { navigationRef, openWebViewPage } from '../utils/navigation_helper';
import { AuthViewModel } from '../viewmodels/auth_viewmodel';
import { NotificationViewModel } from '../viewmodels/notification_viewmodel';
import { MeViewModel, type AppShareTarget } from '../viewmodels/me_viewmodel';
import { AppTitleBar } from '../widgets/app_title_bar';
import { ConfirmDialog } from '../widgets/confirm_dialog';
import { agreementLinks, LoginPanel } from '../widgets/login_panel';
import { LoginTypeTag, wechatGreen } from '../widgets/login_type_tag';
import { useMessageBar } from '../widgets/message_bar';
import { ShareSheet, type ShareItemData } from '../widgets/share_sheet';
import { VersionTapToDebug } from '../widgets/version_tap_to_debug';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** The red of the unread dot. */
export const unreadDotColor = '#FF4757';
const _dangerRed = '#E53935';

const _appShareTargets: readonly ShareItemData<AppShareTarget>[] = [
  { icon: 'ios-share', label: '系统分享', value: 'system', color: '#5B9BD5' },
  { icon: 'chat-bubble-outline', label: '微信好友', value: 'session', color: wechatGreen },
  { icon: { community: 'image-outline' }, label: '朋友圈', value: 'timeline', color: wechatGreen },
];

type _Dialog = 'clearCache' | 'logout' | 'deleteAccount';

/** One menu row: a tinted icon square, the label and a chevron; at least 56 high. */
function _MenuCell({
  icon,
  color,
  label,
  onTap,
  testID,
}: {
  icon: IconName;
  color: string;
  label: string;
  onTap: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onTap}
      style={({ pressed }) => [styles.cell, pressed && styles.cellPressed]}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      <View style={[styles.cellIcon, { backgroundColor: `${color}1A` }]}>
        <MaterialIcons name={icon} size={20} color={color} />
      </View>
      <Text style={styles.cellLabel}>{label}</Text>
      <MaterialIcons name="chevron-right" size={22} color="#B0B0B8" />
    </Pressable>
  );
}

/** The round avatar: the picture once it has loaded, the grey person placeholder before and instead. */
function ProfileAvatar({ url }: { url: string | null }) {
  const [state, setState] = useState<{ url: string | null; phase: 'loading' | 'loaded' | 'failed' }>({
    url,
    phase: 'loading',
  });
  const current = state.url === url ? state : { url, phase: 'loading' as const };
  if (current !== state) setState(current);
  const hasPicture = url !== null && url !== '';
  const showPlaceholder = !hasPicture || current.phase !== 'loaded';
  return (
    <View style={styles.avatarRing} testID="me-avatar">
      <View style={styles.avatar}>
        {hasPicture && current.phase !== 'failed' && (
          <Image
            source={AppCacheManager.instance.sourceFor(url)}
            cachePolicy="disk"
            contentFit="cover"
            style={StyleSheet.absoluteFill}
            onLoad={() => setState((s) => (s.url === url ? { ...s, phase: 'loaded' } : s))}
            onError={() => setState((s) => (s.url === url ? { ...s, phase: 'failed' } : s))}
            testID="me-avatar-image"
          />
        )}
        {showPlaceholder && (
          <View style={[StyleSheet.absoluteFill, styles.avatarPlaceholder]} testID="me-avatar-placeholder">
            <MaterialIcons name="person" size={34} color="#A0A0AA" />
          </View>
        )}
      </View>
    </View>
  );
}

function _ProfileCard({ user }: { user: User }) {
  return (
    <View style={[styles.card, styles.profile]} testID="me-profile">
      <ProfileAvatar url={user.avatarUrl} />
      <View style={styles.profileText}>
        <Text style={styles.nickname} numberOfLines={1} testID="me-nickname">
          {user.nickname}
        </Text>
        <Text style={styles.userId} testID="me-user-id">{`ID: ${user.id}`}</Text>
        <LoginTypeTag loginType={user.loginType} />
      </View>
    </View>
  );
}

function _Bell({ unread, onPress }: { unread: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.bell}
      hitSlop={4}
      accessibilityRole="button"
      accessibilityLabel="消息"
      testID="me-bell"
    >
      <MaterialIcons name="notifications-none" size={24} color="#FFFFFF" />
      {unread && <View style={styles.dot} testID="me-unread-dot" />}
    </Pressable>
  );
}

/** The Me tab: the login form or the profile with its menu, the bell, and the agreement footer. */
export function MePage() {
  const auth = useAppViewModel(AuthViewModel);
  const notifications = useAppViewModel(NotificationViewModel);
  const bar = useMessageBar('me-message');
  const { show, mounted } = bar;
  const pageRef = useRef<View>(null);
  const [dialog, setDialog] = useState<_Dialog | null>(null);
  const [version, setVersion] = useState('');

  useEffect(() => {
    let live = true;
    getPackageInfo()
      .then((info) => {
        if (live) setVersion(info.version);
      })
      .catch((error: unknown) => console.debug(`[MePage] 读取版本失败: ${errorText(error)}`));
    return () => {
      live = false;
    };
  }, []);

  const isMounted = () => mounted.current;
  const user = auth.user;
  const links = agreementLinks();

  const openNotifications = () => {
    if (navigationRef.isReady()) navigationRef.navigate('Notifications');
  };
  const openHistory = () => {
    if (navigationRef.isReady()) navigationRef.navigate('ChatHistory');
  };

  const [me] = useState(
    () =>
      new MeViewModel({
        isShown: () => mounted.current,
        showMessage: (text, durationMs, tone) => show(text, durationMs, tone),
        chooseShareTarget: () => ShareSheet.show(_appShareTargets),
        shareAnchor: () => findNodeHandle(pageRef.current),
      }),
  );

  const deleteAccount = async () => {
    const ok = await auth.deleteAccount();
    if (!ok && isMounted()) show(auth.errorMessage ?? '注销失败', 3000, 'error');
  };

  const onDialogConfirm = () => {
    const which = dialog;
    setDialog(null);
    if (which === 'clearCache') void me.clearCache();
    else if (which === 'logout') void auth.logout();
    else if (which === 'deleteAccount') void deleteAccount();
  };

  let body;
  if (user === null) {
    body = (
      <View style={styles.signedOut} testID="me-signed-out">
        <LoginPanel
          viewModel={auth}
          onError={(message) => show(message, 3000, 'error')}
          showHeader
          padding={styles.loginPadding}
        />
      </View>
    );
  } else {
    body = (
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent} testID="me-signed-in">
        <_ProfileCard user={user} />
        <View style={[styles.card, styles.menu]} testID="me-menu">
          <_MenuCell icon="history" color={brandOrange} label="历史记录" onTap={openHistory} testID="me-menu-history" />
          <View style={styles.separator} />
          <_MenuCell
            icon="share"
            color="#5B9BD5"
            label="分享APP"
            onTap={() => void me.shareApp()}
            testID="me-menu-share"
          />
          <View style={styles.separator} />
          <_MenuCell
            icon="headset-mic"
            color={wechatGreen}
            label="客服"
            onTap={() => void me.openCustomerService()}
            testID="me-menu-customer-service"
          />
          <View style={styles.separator} />
          <_MenuCell
            icon="cleaning-services"
            color="#9B59B6"
            label="清理缓存"
            onTap={() => setDialog('clearCache')}
            testID="me-menu-clear-cache"
          />
        </View>
        <Button
          mode="outlined"
          onPress={() => setDialog('logout')}
          textColor={_dangerRed}
          style={styles.logout}
          contentStyle={styles.logoutContent}
          labelStyle={styles.logoutLabel}
          testID="me-logout"
        >
          退出登录
        </Button>
        <Button
          mode="text"
          onPress={() => setDialog('deleteAccount')}
          textColor="#9E9E9E"
          style={styles.delete}
          contentStyle={styles.deleteContent}
          labelStyle={styles.deleteLabel}
          testID="me-delete-account"
        >
          注销账号
        </Button>
      </ScrollView>
    );
  }

  return (
    <View ref={pageRef} style={styles.page} testID="me-page">
      <AppTitleBar title="我的" trailing={<_Bell unread={notifications.hasUnread} onPress={openNotifications} />} />
      {body}
      <View style={styles.footer} testID="me-footer">
        <View style={styles.links}>
          <Button
            mode="text"
            compact
            textColor="#6B6B76"
            labelStyle={styles.linkLabel}
            onPress={() => openWebViewPage(links.privacyPolicy.url, links.privacyPolicy.title)}
            testID="me-privacy-policy"
          >
            隐私政策
          </Button>
          <Text style={styles.linkDivider}>|</Text>
          <Button
            mode="text"
            compact
            textColor="#6B6B76"
            labelStyle={styles.linkLabel}
            onPress={() => openWebViewPage(links.userAgreement.url, links.userAgreement.title)}
            testID="me-user-agreement"
          >
            用户协议
          </Button>
        </View>
        {version !== '' && <VersionTapToDebug version={version} />}
      </View>
      <ConfirmDialog
        visible={dialog === 'clearCache'}
        title="清理缓存"
        text="将清除所有已缓存的图片和文件，下次浏览时会重新加载。"
        confirmLabel="清理"
        onCancel={() => setDialog(null)}
        onConfirm={onDialogConfirm}
        testID="me-clear-cache-dialog"
      />
      <ConfirmDialog
        visible={dialog === 'logout'}
        title="确认退出"
        text="退出登录后，收藏将保存在本地。"
        confirmLabel="退出"
        confirmColor={_dangerRed}
        onCancel={() => setDialog(null)}
        onConfirm={onDialogConfirm}
        testID="me-logout-dialog"
      />
      <ConfirmDialog
        visible={dialog === 'deleteAccount'}
        title="注销账号"
        text="注销后，您的账号及所有相关数据（包括收藏、历史记录、分析记录等）将被永久删除，此操作不可恢复。确认注销吗？"
        confirmLabel="确认注销"
        confirmColor={_dangerRed}
        onCancel={() => setDialog(null)}
        onConfirm={onDialogConfirm}
        testID="me-delete-dialog"
      />
      {bar.element}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F5F7' },
  bell: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  dot: {
    position: 'absolute',
    top: 9,
    right: 10,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: unreadDotColor,
  },
  signedOut: { flex: 1, justifyContent: 'center' },
  loginPadding: { paddingHorizontal: 24 },
  body: { flex: 1 },
  bodyContent: { padding: 16, gap: 16 },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    shadowColor: '#000000',
    shadowOpacity: 0.04,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  profile: { flexDirection: 'row', alignItems: 'center', gap: 16, padding: 20 },
  avatarRing: {
    width: 64,
    height: 64,
    borderRadius: 32,
    borderWidth: 2,
    borderColor: '#E4E4EA',
    overflow: 'hidden',
  },
  avatar: { flex: 1, borderRadius: 30, overflow: 'hidden' },
  avatarPlaceholder: { backgroundColor: '#EDEDF2', alignItems: 'center', justifyContent: 'center' },
  profileText: { flex: 1, minWidth: 0, gap: 4 },
  nickname: { fontSize: 18, lineHeight: 24, fontWeight: '700', color: '#1A1A2E' },
  userId: { fontSize: 13, lineHeight: 18, color: '#8A8A96' },
  menu: { paddingVertical: 4, overflow: 'hidden' },
  cell: { minHeight: 56, flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 16 },
  cellPressed: { backgroundColor: '#F5F5F7' },
  cellIcon: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  cellLabel: { flex: 1, fontSize: 15, lineHeight: 21, color: '#2A2A33' },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: '#ECECF0', marginLeft: 66 },
  logout: { borderColor: _dangerRed, borderRadius: 24, marginTop: 8 },
  logoutContent: { height: 48 },
  logoutLabel: { fontSize: 16, lineHeight: 22, fontWeight: '600' },
  delete: { borderRadius: 22, marginTop: -8 },
  deleteContent: { height: 44 },
  deleteLabel: { fontSize: 14, lineHeight: 20 },
  footer: { alignItems: 'center', paddingTop: 4, paddingBottom: 12, gap: 2 },
  links: { flexDirection: 'row', alignItems: 'center' },
  linkLabel: { fontSize: 13, lineHeight: 18, marginHorizontal: 8 },
  linkDivider: { fontSize: 13, lineHeight: 18, color: '#C4C4CC' },
});
