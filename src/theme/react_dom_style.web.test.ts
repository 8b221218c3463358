import createReactDOMStyle from 'react-native-web/dist/exports/StyleSheet/compiler/createReactDOMStyle';

import { systemTextFace, withSystemTextFace } from './react_dom_style.web';

const webStack = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';

describe("the web build's face for System text", () => {
  test.each([
    ['Linux x86_64 Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/140.0', 'Arial, sans-serif'],
    ['Android Linux armv81 Mozilla/5.0 (Linux; Android 14; Pixel 8)', 'Arial, sans-serif'],
    ['Chrome OS Mozilla/5.0 (X11; CrOS x86_64 14541.0.0)', 'Arial, sans-serif'],
    ['', 'Arial, sans-serif'],
    ['macOS MacIntel Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', null],
    ['iPhone Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', null],
    ['Windows Win32 Mozilla/5.0 (Windows NT 10.0; Win64; x64)', null],
  ])('%s → %s', (platform, face) => {
    expect(systemTextFace(platform)).toBe(face);
  });

  const compile = withSystemTextFace(createReactDOMStyle, 'Arial, sans-serif');

  test('react-native-web still writes its stack for System, which the wrapper replaces', () => {
    // An upgrade that changes how the compiler names System shows here first.
    expect(createReactDOMStyle({ font: '14px System' })).toMatchObject({ font: `14px ${webStack}` });
    expect(createReactDOMStyle({ fontFamily: 'System' })).toMatchObject({ fontFamily: webStack });
  });

  test.each([
    ['the Text default', { font: '14px System' }, { font: '14px Arial, sans-serif' }],
    [
      'a family of System',
      { fontFamily: 'System', fontWeight: '600' },
      { fontFamily: 'Arial, sans-serif', fontWeight: '600' },
    ],
    ['System in a list', { fontFamily: 'material, System' }, { fontFamily: 'material,Arial, sans-serif' }],
    [
      'monospace',
      { fontFamily: 'monospace' },
      { fontFamily: createReactDOMStyle({ fontFamily: 'monospace' }).fontFamily },
    ],
    ['an icon font', { fontFamily: 'material', fontSize: 24 }, { fontFamily: 'material', fontSize: '24px' }],
    ['a name that only contains System', { fontFamily: 'SystemSans' }, { fontFamily: 'SystemSans' }],
  ])('%s', (_, style, expected) => {
    expect(compile(style as Record<string, unknown>)).toEqual(
      expect.objectContaining(expected as Record<string, unknown>),
    );
  });

  test('leaves the style it is given as it was, and passes inline styles on as inline', () => {
    const style = { font: '14px System', color: 'red' };
    const inline = compile(style, true);
    expect(style).toEqual({ font: '14px System', color: 'red' });
    expect(inline).toEqual(createReactDOMStyle({ font: '14px Arial, sans-serif', color: 'red' }, true));
  });

  test('where the stack stays, the compiler is react-native-web’s own', () => {
    expect(withSystemTextFace(createReactDOMStyle, null)).toBe(createReactDOMStyle);
  });
});
