import { fireEvent, render, screen } from '@testing-library/react-native';

import { decodeEntities, HtmlView, parseHtml, type HtmlNode } from './html_view';

jest.mock('expo-image', () => {
  const { View } = jest.requireActual('react-native');
  return { Image: (props: object) => <View testID="html-picture" {...props} /> };
});

/** A compact form of a tree: elements as "tag(children)", text as it is. */
function shape(nodes: HtmlNode[]): string {
  return nodes.map((n) => (n.kind === 'text' ? JSON.stringify(n.text) : `${n.tag}(${shape(n.children)})`)).join(' ');
}

describe('parseHtml', () => {
  test.each([
    ['nested inline markup', '<p>先封 <strong>警家</strong></p>', 'p("先封 " strong("警家"))'],
    ['an unclosed paragraph ends at the next block', '<p>一<p>二', 'p("一") p("二")'],
    ['list items close each other', '<ul><li>一<li>二</ul>', 'ul(li("一") li("二"))'],
    ['a stray closing tag is ignored', '一</b>二', '"一" "二"'],
    ['a comment shows nothing', '一<!-- 注释 -->二', '"一" "二"'],
    [
      'scripts, styles and frames show nothing, not even their text',
      '<p>a<script>alert(1)</script><style>p{}</style><iframe src="x">f</iframe>b</p>',
      'p("a" "b")',
    ],
    ['a void element takes no children', '<p>a<br>b<img src="http://x/p.png">c</p>', 'p("a" br() "b" img() "c")'],
    [
      'table rows and cells close each other',
      '<table><tr><td>1<td>2<tr><td>3</table>',
      'table(tr(td("1") td("2")) tr(td("3")))',
    ],
    ['a "<" that opens no tag is text', 'a < b', '"a < b"'],
  ])('%s', (_name, html, expected) => {
    expect(shape(parseHtml(html))).toBe(expected);
  });

  test('attributes in every quoting style, with references decoded', () => {
    const [a] = parseHtml(`<a href="https://x.cn/?a=1&amp;b=2" title='t' data-x=y hidden>l</a>`);
    expect(a.kind === 'element' && a.attrs).toEqual({
      href: 'https://x.cn/?a=1&b=2',
      title: 't',
      'data-x': 'y',
      hidden: '',
    });
  });

  test.each([
    ['&lt;b&gt; &amp; &quot;', '<b> & "'],
    ['&#20013;&#x6587;', '中文'],
    ['a&nbsp;b', 'a\u00a0b'],
    ['&unknown; &#0; &#x110000;', '&unknown; &#0; &#x110000;'],
    ['&constructor; &toString;', '&constructor; &toString;'],
  ])('decodeEntities(%p)', (text, expected) => {
    expect(decodeEntities(text)).toBe(expected);
  });
});

describe('HtmlView', () => {
  const base = { fontSize: 15, lineHeight: 24, color: '#333333' };

  test('text, emphasis, lists and a tapped link', () => {
    const onLink = jest.fn();
    render(
      <HtmlView
        html={
          '<h2>标题</h2><p>先封 <strong>警家</strong>，再<a href="https://x.cn/a">看这里</a></p><ol><li>一</li><li>二</li></ol>'
        }
        baseStyle={base}
        onLinkPress={onLink}
      />,
    );
    expect(screen.getByText('标题')).toHaveStyle({ fontWeight: '700', fontSize: 21 });
    expect(screen.getByText('警家')).toHaveStyle({ fontWeight: '700' });
    expect([screen.getByText('1.'), screen.getByText('2.')]).toHaveLength(2);
    fireEvent.press(screen.getByText('看这里'));
    expect(onLink).toHaveBeenCalledWith('https://x.cn/a');
  });

  test('pictures load from web addresses only', () => {
    render(
      <HtmlView
        html={'<img src="https://x.cn/p.png"><img src="javascript:alert(1)"><img src="file:///etc/passwd">'}
        baseStyle={base}
        onLinkPress={jest.fn()}
      />,
    );
    expect(screen.getAllByTestId('html-picture').map((p) => p.props.source.uri)).toEqual(['https://x.cn/p.png']);
  });

  test('white space collapses as in a browser; a no-break space stays', () => {
    render(<HtmlView html={'<p>\n  一   二&nbsp;&nbsp;三\n</p>'} baseStyle={base} onLinkPress={jest.fn()} />);
    expect(screen.getByText('一 二\u00a0\u00a0三', { normalizer: (text) => text })).toBeOnTheScreen();
  });
});
