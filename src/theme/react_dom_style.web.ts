import createReactDOMStyle from 'react-native-web/dist/exports/StyleSheet/compiler/createReactDOMStyle';

/** What react-native-web turns a style into on its way to the page: the CSS declarations. */
export type ReactDOMStyleCompiler = (style: Record<string, unknown>, isInline?: boolean) => Record<string, unknown>;

/**
 * The faces the web build's text asks for where react-native-web would write its system stack
 * ('-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif') for
 * "System", the family of every Text that names none. Null where that stack stays.
 *
 * The browser looks up each name of a stack that it cannot find, once per weight, and a text
 * style's layout waits for the answers; a Chinese text walks the whole stack before it falls back
 * to the system's Chinese face. On Apple and Windows systems the stack's first names are the
 * system's own faces, and it stays. Elsewhere (Linux, Android, ChromeOS) the first of its names
 * that exists is Arial (or the face the system puts in its place), and the Chinese text falls back
 * to the page's sans-serif face: those two are asked for directly, the same faces without the
 * lookups.
 */
export function systemTextFace(platform: string): string | null {
  return /mac|iphone|ipad|ipod|win/i.test(platform) ? null : 'Arial, sans-serif';
}

/** The browser's platform, as precisely as it tells it. */
function _browserPlatform(): string {
  const nav = (
    globalThis as { navigator?: { userAgentData?: { platform?: string }; platform?: string; userAgent?: string } }
  ).navigator;
  return [nav?.userAgentData?.platform, nav?.platform, nav?.userAgent].filter(Boolean).join(' ');
}

/**
 * `compile` with "System" in a style's `font` and `fontFamily` read as `face` where
 * react-native-web would read it as its stack: the first "System" of a `font`, a "System" entry of
 * a `fontFamily` list. A style without "System" passes as it is.
 */
export function withSystemTextFace(compile: ReactDOMStyleCompiler, face: string | null): ReactDOMStyleCompiler {
  if (face === null) return compile;
  return (style, isInline) => {
    if (style == null) return compile(style, isInline);
    const { font, fontFamily } = style;
    const inFont = typeof font === 'string' && font.includes('System');
    const families = typeof fontFamily === 'string' ? fontFamily.split(/,\s*/) : [];
    const inFamily = families.includes('System');
    if (!inFont && !inFamily) return compile(style, isInline);
    const named = { ...style };
    if (inFont) named.font = font.replace('System', face);
    if (inFamily) named.fontFamily = families.map((name) => (name === 'System' ? face : name)).join(',');
    return compile(named, isInline);
  };
}

/** react-native-web's own compiler, with this browser's face for "System" (metro.config.js puts it in its place). */
export default withSystemTextFace(createReactDOMStyle, systemTextFace(_browserPlatform()));
