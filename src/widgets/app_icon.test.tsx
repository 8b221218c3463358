import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { AppIcon, type AppIconName } from './app_icon';

const glyph = (code: number | string) => (typeof code === 'number' ? String.fromCodePoint(code) : code);

describe('AppIcon', () => {
  afterEach(() => jest.restoreAllMocks());

  test.each<[string, AppIconName, string, number | string]>([
    ['a Material icon', 'play-arrow', 'material', MaterialIcons.glyphMap['play-arrow']],
    ['a community icon', { community: 'creation' }, 'material-community', MaterialCommunityIcons.glyphMap.creation],
  ])(
    'draws %s as its glyph in its font, at its size and colour, not scaled with the system text',
    (_, name, family, code) => {
      render(<AppIcon name={name} size={24} color="#ff6b35" />);
      const text = screen.UNSAFE_getByType(Text);
      expect(text.props.children).toBe(glyph(code));
      expect(StyleSheet.flatten(text.props.style)).toMatchObject({
        fontFamily: family,
        fontSize: 24,
        color: '#ff6b35',
        fontWeight: 'normal',
        fontStyle: 'normal',
      });
      expect(text.props).toMatchObject({ allowFontScaling: false, selectable: false });
    },
  );

  test('is blank until its font is in, then draws its glyph', async () => {
    // The test set-up counts every font as loaded: this one is not, yet.
    jest.spyOn(jest.requireMock<typeof import('expo-font')>('expo-font'), 'isLoaded').mockReturnValue(false);
    let loaded!: () => void;
    jest.spyOn(MaterialIcons, 'loadFont').mockReturnValue(new Promise<void>((resolve) => (loaded = resolve)));
    render(<AppIcon name="favorite" size={20} color="white" />);
    expect(screen.UNSAFE_getByType(Text).props.children).toBeUndefined();
    await act(async () => loaded());
    expect(screen.UNSAFE_getByType(Text).props.children).toBe(glyph(MaterialIcons.glyphMap.favorite));
  });
});
