import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Checkbox } from 'react-native-paper';

import { brandOrange } from '../theme/theme';
import { openWebViewPage } from '../utils/navigation_helper';
import { agreementLinks } from './login_panel';
import { palette } from '../theme/palette';
import { space, typeSize } from '../theme/metrics';

export interface PrivacyAgreementDialogProps {
  /** Runs while the dialog stays open; the caller closes it when it is done. */
  onAgree: () => void | Promise<void>;
  onDisagree: () => void;
}

/**
 * The consent dialog of the first start. It is drawn inside the page that shows it (not in a
 * portal), so the agreement pages it opens cover it and it is there again, as it was, when they
 * close. Only its two buttons end it: there is no tap-outside or back action.
 */
export function PrivacyAgreementDialog({ onAgree, onDisagree }: PrivacyAgreementDialogProps) {
  const [agreed, setAgreed] = useState(false);
  const links = agreementLinks();
  const openUserAgreement = () => openWebViewPage(links.userAgreement.url, links.userAgreement.title);
  const openPrivacyPolicy = () => openWebViewPage(links.privacyPolicy.url, links.privacyPolicy.title);

  return (
    <View style={styles.scrim} testID="privacy-dialog">
      <View style={styles.card} accessibilityRole="alert" accessibilityViewIsModal>
        <ScrollView contentContainerStyle={styles.content} bounces={false}>
          <View style={styles.badge}>
            <MaterialIcons name="privacy-tip" size={32} color={brandOrange} />
          </View>
          <Text style={styles.title}>隐私政策</Text>
          <Text style={styles.body} testID="privacy-dialog-text">
            欢迎使用&quot;Vantaro&quot;，我们非常重视您的个人信息和隐私保护。在您使用服务之前，请仔细阅读
            <Text style={styles.link} onPress={openUserAgreement} suppressHighlighting testID="privacy-user-agreement">
              《用户协议》
            </Text>
            和
            <Text style={styles.link} onPress={openPrivacyPolicy} suppressHighlighting testID="privacy-policy">
              《隐私政策》
            </Text>
            ，我们将按照您同意的条款使用您的个人信息，以便为您提供服务。
          </Text>
          <View style={styles.agreement}>
            <Checkbox.Android
              status={agreed ? 'checked' : 'unchecked'}
              onPress={() => setAgreed(!agreed)}
              color={brandOrange}
              uncheckedColor={palette.textHint}
              testID="privacy-checkbox"
            />
            <Pressable
              onPress={() => setAgreed((value) => !value)}
              style={styles.agreementTextBox}
              accessibilityRole="checkbox"
              aria-checked={agreed}
              testID="privacy-agreement-row"
            >
              <Text style={styles.agreementText}>我已阅读并同意《用户协议》和《隐私政策》</Text>
            </Pressable>
          </View>
          <View style={styles.buttons}>
            <Button
              mode="outlined"
              onPress={onDisagree}
              textColor={palette.textSecondary}
              style={[styles.button, styles.outlined]}
              contentStyle={styles.buttonContent}
              testID="privacy-disagree"
            >
              不同意
            </Button>
            <Button
              mode="contained"
              onPress={() => void onAgree()}
              disabled={!agreed}
              buttonColor={brandOrange}
              textColor={palette.white}
              style={[styles.button, !agreed && styles.agreeDisabled]}
              labelStyle={!agreed ? styles.agreeDisabledLabel : undefined}
              contentStyle={styles.buttonContent}
              testID="privacy-agree"
            >
              同意
            </Button>
          </View>
        </ScrollView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  scrim: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: palette.black54,
    justifyContent: 'center',
    paddingHorizontal: 32,
    paddingVertical: 48,
  },
  card: { backgroundColor: palette.white, borderRadius: 16, maxHeight: '100%', overflow: 'hidden' },
  content: { paddingHorizontal: 24, paddingTop: 28, paddingBottom: 20, alignItems: 'center' },
  badge: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: palette.brandOrange12,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space.lg,
  },
  title: { fontSize: typeSize.headline, fontWeight: '600', color: palette.textTitle, marginBottom: space.md },
  body: { fontSize: typeSize.body, lineHeight: 22, color: palette.textSecondary, textAlign: 'center' },
  link: { color: brandOrange },
  agreement: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', marginTop: space.lg },
  agreementTextBox: { flex: 1, paddingVertical: space.sm },
  agreementText: { fontSize: typeSize.footnote, color: palette.textSecondary },
  buttons: { flexDirection: 'row', alignSelf: 'stretch', gap: space.md, marginTop: space.lg },
  button: { flex: 1, borderRadius: 22 },
  outlined: { borderColor: palette.borderStrong },
  buttonContent: { height: 44 },
  agreeDisabled: { backgroundColor: 'rgba(255, 107, 53, 0.4)' },
  agreeDisabledLabel: { color: palette.white70 },
});
