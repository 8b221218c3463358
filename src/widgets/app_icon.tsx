import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { isLoaded } from 'expo-font';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, type TextStyle } from 'react-native';

/**
 * An icon of Material's own font by name, or of the community set (`{ community: name }`), which
 * has the outlined shapes Material's font lacks for a few symbols.
 */
export type AppIconName =
  keyof typeof MaterialIcons.glyphMap | { community: keyof typeof MaterialCommunityIcons.glyphMap };

type _IconSet = typeof MaterialIcons | typeof MaterialCommunityIcons;

/** The text style of a glyph: made once per font, size and colour, so drawing an icon compiles no style. */
const _styles = new Map<string, TextStyle>();

function _glyphStyle(fontFamily: string, size: number, color: string): TextStyle {
  const key = `${fontFamily}|${size}|${color}`;
  let style = _styles.get(key);
  if (style === undefined) {
    style = StyleSheet.create({
      glyph: { fontFamily, fontSize: size, color, fontWeight: 'normal', fontStyle: 'normal' },
    }).glyph;
    _styles.set(key, style);
  }
  return style;
}

/** Whether the set's font is in; until it is, the icon is drawn blank and again once it arrives. */
function useFontLoaded(set: _IconSet): boolean {
  const [loaded, setLoaded] = useState(() => isLoaded(set.getFontFamily()));
  useEffect(() => {
    if (loaded) return undefined;
    let live = true;
    set
      .loadFont()
      .then(() => live && setLoaded(true))
      .catch((error: unknown) => console.debug(`[AppIcon] icon font not loaded: ${String(error)}`));
    return () => {
      live = false;
    };
  }, [loaded, set]);
  return loaded;
}

/**
 * The glyph as one text, drawn as the icon packages draw it (their font, no font scaling, not
 * selectable), without their two component layers and the style objects they make at every draw.
 */
export function AppIcon({ name, size, color }: { name: AppIconName; size: number; color: string }) {
  const set: _IconSet = typeof name === 'object' ? MaterialCommunityIcons : MaterialIcons;
  const loaded = useFontLoaded(set);
  if (!loaded) return <Text />;
  const key = typeof name === 'object' ? name.community : name;
  const glyph = (set.glyphMap as Record<string, number | string>)[key] ?? '?';
  return (
    <Text selectable={false} allowFontScaling={false} style={_glyphStyle(set.getFontFamily(), size, color)}>
      {typeof glyph === 'number' ? String.fromCodePoint(glyph) : glyph}
    </Text>
  );
}

/** Loads both icon fonts; icons drawn once a font is in show at once, without a blank first pass. */
export async function loadIconFonts(): Promise<void> {
  await Promise.all([MaterialIcons.loadFont(), MaterialCommunityIcons.loadFont()]);
}
