import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Checkbox } from 'react-native-paper';

import { useListenable } from '../core/change_notifier';
import { settings } from '../config';
import { brandOrange } from '../theme/theme';
import type { AuthViewModel } from '../viewmodels/auth_viewmodel';
import { openWebViewPage } from '../utils/navigation_helper';
import { wechatGreen } from './login_type_tag';
import { palette } from '../theme/palette';
import { space, typeSize } from '../theme/metrics';

export const agreementRequiredMessage = '请先阅读并同意《用户协议》和《隐私政策》';

/** The agreement pages on the service's site. */
export function agreementLinks(siteUrl: string = settings().siteUrl) {
  return {
    userAgreement: { url: `${siteUrl}/user_agreement.html`, title: '用户协议' },
    privacyPolicy: { url: `${siteUrl}/privacy_policy.html`, title: '隐私政策' },
  } as const;
}

export interface LoginPanelProps {
  viewModel: AuthViewModel;
  onLoginSuccess?: () => void;
  /** Shows a message; the panel never shows errors itself. */
  onError: (message: string) => void;
  /** The avatar placeholder and "登录后同步收藏" above the button. */
  showHeader?: boolean;
  /** Colours for a dark ground (the login sheet). */
  dark?: boolean;
  padding?: StyleProp<ViewStyle>;
}

/** "微信登录": the full-width WeChat-green button, grey while a login runs. */
export function LoginButton({ disabled, onPress }: { disabled: boolean; onPress: () => void }) {
  return (
    <Button
      mode="contained"
      onPress={onPress}
      disabled={disabled}
      buttonColor={wechatGreen}
      textColor={palette.white}
      style={styles.button}
      contentStyle={styles.buttonContent}
      labelStyle={styles.buttonLabel}
      icon={({ size, color }) => <MaterialIcons name="chat-bubble" size={size} color={color} />}
      testID="login-wechat"
    >
      微信登录
    </Button>
  );
}

/** The one login form: optional header, "微信登录", and the agreement line that must be ticked. */
export function LoginPanel({
  viewModel,
  onLoginSuccess,
  onError,
  showHeader = false,
  dark = false,
  padding,
}: LoginPanelProps) {
  const vm = useListenable(viewModel);
  const [agreed, setAgreed] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const links = agreementLinks();
  const toggle = () => setAgreed((value) => !value);

  const login = async () => {
    if (!agreed) {
      onError(agreementRequiredMessage);
      return;
    }
    const ok = await vm.loginWithWeChat();
    if (!ok) {
      if (mounted.current) onError(vm.errorMessage ?? '登录失败');
      return;
    }
    onLoginSuccess?.();
  };

  const plain = dark ? styles.plainDark : styles.plainLight;
  return (
    <View style={[styles.panel, padding]} testID="login-panel">
      {showHeader && (
        <View style={styles.header}>
          <View style={[styles.avatar, dark && styles.avatarDark]}>
            <MaterialIcons name="person-outline" size={44} color={dark ? palette.iconLight : palette.avatarIcon} />
          </View>
          <Text style={[styles.headline, dark && styles.headlineDark]}>登录后同步收藏</Text>
        </View>
      )}
      <LoginButton disabled={vm.isBusy} onPress={() => void login()} />
      {/* A tap anywhere on the line but the two links ticks or unticks the box. */}
      <Pressable style={styles.agreement} onPress={toggle} testID="login-agreement">
        <Checkbox.Android
          status={agreed ? 'checked' : 'unchecked'}
          onPress={toggle}
          color={brandOrange}
          uncheckedColor={dark ? palette.checkboxDark : palette.textHint}
          testID="login-agree"
        />
        <Text style={[styles.line, plain]} testID="login-agreement-text">
          我已阅读并同意
        </Text>
        <Text
          style={[styles.line, styles.link]}
          onPress={() => openWebViewPage(links.userAgreement.url, links.userAgreement.title)}
          suppressHighlighting
          testID="login-user-agreement"
        >
          《用户协议》
        </Text>
        <Text style={[styles.line, plain]}>和</Text>
        <Text
          style={[styles.line, styles.link]}
          onPress={() => openWebViewPage(links.privacyPolicy.url, links.privacyPolicy.title)}
          suppressHighlighting
          testID="login-privacy-policy"
        >
          《隐私政策》
        </Text>
      </Pressable>
      {/* A fixed slot, so the form does not jump when a login starts. */}
      <View style={styles.progress}>
        {vm.isBusy && <ActivityIndicator size="small" color={brandOrange} testID="login-busy" />}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { alignSelf: 'stretch' },
  header: { alignItems: 'center', marginBottom: 24, gap: space.md },
  avatar: {
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: palette.avatarBackground,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarDark: { backgroundColor: palette.white08 },
  headline: { fontSize: typeSize.title, lineHeight: 22, fontWeight: '600', color: palette.textLabel },
  headlineDark: { color: palette.white },
  button: { borderRadius: 24 },
  buttonContent: { height: 48 },
  buttonLabel: { fontSize: typeSize.title, lineHeight: 22, fontWeight: '600', letterSpacing: 0.5 },
  agreement: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: space.md, marginLeft: -8 },
  line: { fontSize: typeSize.footnote, lineHeight: 20 },
  plainLight: { color: palette.textMuted },
  plainDark: { color: palette.textOnDark },
  link: { color: brandOrange, fontWeight: '500' },
  progress: { height: 28, marginTop: space.xs, alignItems: 'center', justifyContent: 'center' },
});
