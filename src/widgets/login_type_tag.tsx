import { StyleSheet, Text, View } from 'react-native';
import { palette } from '../theme/palette';
import { space, typeSize } from '../theme/metrics';

export const wechatGreen = palette.wechatGreen;

/** How the user signed in: "Apple 登录" in grey, anything else "微信登录" in WeChat green. */
export function LoginTypeTag({ loginType }: { loginType: string }) {
  const apple = loginType === 'apple';
  return (
    <View style={[styles.tag, apple ? styles.appleGround : styles.wechatGround]} testID="login-type-tag">
      <Text style={[styles.text, apple ? styles.appleText : styles.wechatText]}>
        {apple ? 'Apple 登录' : '微信登录'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tag: { alignSelf: 'flex-start', paddingHorizontal: space.sm, paddingVertical: 2, borderRadius: 10 },
  wechatGround: { backgroundColor: 'rgba(7, 193, 96, 0.12)' },
  appleGround: { backgroundColor: palette.appleBackground },
  text: { fontSize: typeSize.caption, lineHeight: 16, fontWeight: '600' },
  wechatText: { color: wechatGreen },
  appleText: { color: palette.appleText },
});
