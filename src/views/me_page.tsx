import { Fragment, useEffect, useRef, useState, type ComponentProps } from 'react';
import { findNodeHandle, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { errorText } from '../core/errors';
import { useAppViewModel } from '../core/view_model_scope';
import { getPackageInfo } from '../platform/package_info';
import { brandOrange } from '../theme/theme';
import { navigationRef, openWebViewPage } from '../utils/navigation_helper';
import { AuthViewModel } from '../viewmodels/auth_viewmodel';
import { NotificationViewModel } from '../viewmodels/notification_viewmodel';
import { MeViewModel, type AppShareTarget } from '../viewmodels/me_viewmodel';
import { AppTitleBar } from '../widgets/app_title_bar';
import { ConfirmDialog } from '../widgets/confirm_dialog';
import { agreementLinks, LoginPanel } from '../widgets/login_panel';
import { wechatGreen } from '../widgets/login_type_tag';
import { MenuCell } from '../widgets/menu_cell';
import { useMessageBar } from '../widgets/message_bar';
import { NotificationBell } from '../widgets/notification_bell';
import { cardSurface, ProfileCard } from '../widgets/profile_card';
import { ShareSheet, type ShareItemData } from '../widgets/share_sheet';
import { VersionTapToDebug } from '../widgets/version_tap_to_debug';
import { palette } from '../theme/palette';
import { space, typeSize } from '../theme/metrics';

const _dangerRed = palette.dangerRed;

const _appShareTargets: readonly ShareItemData<AppShareTarget>[] = [
  { icon: 'ios-share', label: '系统分享', value: 'system', color: palette.steelBlue },
  { icon: 'chat-bubble-outline', label: '微信好友', value: 'session', color: wechatGreen },
  { icon: { community: 'image-outline' }, label: '朋友圈', value: 'timeline', color: wechatGreen },
];

type _Dialog = 'clearCache' | 'logout' | 'deleteAccount';

/** The confirmations the page asks for, each with its own dialog. */
const _dialogs: readonly (readonly [
  _Dialog,
  { title: string; text: string; confirmLabel: string; confirmColor?: string; testID: string },
])[] = [
  [
    'clearCache',
    {
      title: '清理缓存',
      text: '将清除所有已缓存的图片和文件，下次浏览时会重新加载。',
      confirmLabel: '清理',
      testID: 'me-clear-cache-dialog',
    },
  ],
  [
    'logout',
    {
      title: '确认退出',
      text: '退出登录后，收藏将保存在本地。',
      confirmLabel: '退出',
      confirmColor: _dangerRed,
      testID: 'me-logout-dialog',
    },
  ],
  [
    'deleteAccount',
    {
      title: '注销账号',
      text: '注销后，您的账号及所有相关数据（包括收藏、历史记录、分析记录等）将被永久删除，此操作不可恢复。确认注销吗？',
      confirmLabel: '确认注销',
      confirmColor: _dangerRed,
      testID: 'me-delete-dialog',
    },
  ],
];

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

  const menu: readonly ComponentProps<typeof MenuCell>[] = [
    { icon: 'history', color: brandOrange, label: '历史记录', onTap: openHistory, testID: 'me-menu-history' },
    {
      icon: 'share',
      color: palette.steelBlue,
      label: '分享APP',
      onTap: () => void me.shareApp(),
      testID: 'me-menu-share',
    },
    {
      icon: 'headset-mic',
      color: wechatGreen,
      label: '客服',
      onTap: () => void me.openCustomerService(),
      testID: 'me-menu-customer-service',
    },
    {
      icon: 'cleaning-services',
      color: palette.purple,
      label: '清理缓存',
      onTap: () => setDialog('clearCache'),
      testID: 'me-menu-clear-cache',
    },
  ];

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
        <ProfileCard user={user} />
        <View style={[cardSurface, styles.menu]} testID="me-menu">
          {menu.map((cell, i) => (
            <Fragment key={cell.testID}>
              {i > 0 ? <View style={styles.separator} /> : null}
              <MenuCell {...cell} />
            </Fragment>
          ))}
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
          textColor={palette.grey500}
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
      <AppTitleBar
        title="我的"
        trailing={<NotificationBell unread={notifications.hasUnread} onPress={openNotifications} />}
      />
      {body}
      <View style={styles.footer} testID="me-footer">
        <View style={styles.links}>
          {(
            [
              [links.privacyPolicy, 'me-privacy-policy'],
              [links.userAgreement, 'me-user-agreement'],
            ] as const
          ).map(([link, testID], i) => (
            <Fragment key={testID}>
              {i > 0 ? <Text style={styles.linkDivider}>|</Text> : null}
              <Button
                mode="text"
                compact
                textColor={palette.textMuted}
                labelStyle={styles.linkLabel}
                onPress={() => openWebViewPage(link.url, link.title)}
                testID={testID}
              >
                {link.title}
              </Button>
            </Fragment>
          ))}
        </View>
        {version !== '' && <VersionTapToDebug version={version} />}
      </View>
      {_dialogs.map(([which, content]) => (
        <ConfirmDialog
          key={which}
          visible={dialog === which}
          {...content}
          onCancel={() => setDialog(null)}
          onConfirm={onDialogConfirm}
        />
      ))}
      {bar.element}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  signedOut: { flex: 1, justifyContent: 'center' },
  loginPadding: { paddingHorizontal: 24 },
  body: { flex: 1 },
  bodyContent: { padding: space.lg, gap: space.lg },
  menu: { paddingVertical: space.xs, overflow: 'hidden' },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: palette.separator, marginLeft: 66 },
  logout: { borderColor: _dangerRed, borderRadius: 24, marginTop: space.sm },
  logoutContent: { height: 48 },
  logoutLabel: { fontSize: typeSize.title, lineHeight: 22, fontWeight: '600' },
  delete: { borderRadius: 22, marginTop: -8 },
  deleteContent: { height: 44 },
  deleteLabel: { fontSize: typeSize.body, lineHeight: 20 },
  footer: { alignItems: 'center', paddingTop: space.xs, paddingBottom: space.md, gap: 2 },
  links: { flexDirection: 'row', alignItems: 'center' },
  linkLabel: { fontSize: typeSize.footnote, lineHeight: 18, marginHorizontal: space.sm },
  linkDivider: { fontSize: typeSize.footnote, lineHeight: 18, color: palette.iconFaint },
});
