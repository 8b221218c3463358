import { marked } from 'marked';

import { lexMarkdown, type InlineMemo } from './markdown_lexer';

/** Reads `text` as it types in, step by step, with one memo carried from step to step. */
function readGrowing(text: string, step: number): { prefix: string; tokens: unknown }[] {
  let memo: InlineMemo = new Map();
  const read: { prefix: string; tokens: unknown }[] = [];
  for (let n = 1; n <= text.length + step - 1; n += step) {
    const prefix = text.slice(0, n);
    const result = lexMarkdown(prefix, memo);
    memo = result.memo;
    // Compared as data: the same tokens, whichever reading made them.
    read.push({ prefix, tokens: JSON.parse(JSON.stringify(result.tokens)) });
  }
  return read;
}

describe('reading a block again as it grows', () => {
  test.each<[string, string]>([
    [
      'a table',
      '| 指标 | 你 | 目标 |\n|---|---|---|\n| Rating | **1.05** | 1.15 |\n| ADR | 80.2 | `86.4` |\n| 爆头率 | 35% | 45% |',
    ],
    [
      'a list with bold marks',
      '1. **热身**（10 分钟）：死斗\n2. **爆头线**：站桩 *点射*\n3. ~~甩枪~~ 急停\n   继续一行',
    ],
    ['a bullet list that turns loose', '- 主打 **远古遗迹**\n- 暂避\n\n  **核子危机**'],
    [
      'links and a reference defined later',
      '看 [教程](https://example.com) 和 [图][1]，<b>粗</b> https://a.cn\n\n[1]: https://b.cn',
    ],
    ['a link whose text repeats a plain line', '**A**\n\n[**A**](https://example.com)\n\n**A**'],
    ['raw HTML around text', '<pre>\n**不加粗**\n</pre>\n\n**加粗**'],
    ['a task list', '- [ ] 热身 **10 分钟**\n- [x] 爆头线\n- 急停'],
    ['a nested list under a long item', '1. **热身**：死斗\n   - 先找手感\n   - 再开排位\n2. 爆头线 **站桩**'],
    ['a definition inside an item', '- 看 [图][a]\n- [a]: https://b.cn\n- 结尾'],
    ['a list interrupted by a table', '- 甲\n- 乙\n\n| a | b |\n|---|---|\n| 1 | 2 |'],
    ['a heading over a quote', '### 📈 冲段路线\n> 💬 可以继续问我，比如「我该主练哪张图？」'],
  ])('%s reads at every step as a fresh reading does', (_name, text) => {
    for (const step of [1, 6]) {
      for (const { prefix, tokens } of readGrowing(text, step)) {
        expect({ prefix, tokens }).toEqual({
          prefix,
          tokens: JSON.parse(JSON.stringify(marked.lexer(prefix, { gfm: true }))),
        });
      }
    }
  });

  test('a line read before is not read again, and what no line uses any more is let go', () => {
    const first = lexMarkdown('- **甲**\n- 乙', new Map());
    const second = lexMarkdown('- **甲**\n- 乙丙', first.memo);
    const strong = (tokens: unknown) => JSON.stringify(tokens).includes('"strong"');
    expect(strong(second.tokens)).toBe(true);
    // The first item's tokens are the very objects read the step before.
    const item = (tokens: typeof first.tokens) =>
      (tokens[0] as { items: { tokens: { tokens: unknown[] }[] }[] }).items[0].tokens[0].tokens[0];
    expect(item(second.tokens)).toBe(item(first.tokens));
    expect([...second.memo.keys()]).not.toContain('乙');
  });
});
