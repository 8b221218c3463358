import { EventStreamLineParser, wellFormedUtf8Prefix } from './sse';

function parseInPieces(text: string, cuts: number[]): { payloads: string[]; done: boolean } {
  const parser = new EventStreamLineParser();
  const payloads: string[] = [];
  let from = 0;
  for (const cut of [...cuts, text.length]) {
    payloads.push(...parser.feed(text.slice(from, cut)));
    from = cut;
  }
  const done = parser.done;
  payloads.push(...parser.end());
  return { payloads, done };
}

describe('the event-stream line parser', () => {
  test.each([
    [
      'LF, CR and CRLF ends, blank and comment lines',
      'data: a\rdata: b\r\n\r\n: ping\ndata:c\n\nevent: x\nid: 1\ndata:   d  \n',
      ['a', 'b', 'c', 'd'],
      false,
    ],
    ['the end marker stops reading', 'data: 1\n\ndata: [DONE]\n\ndata: 2\n\n', ['1'], true],
    ['an unfinished plain last line is kept', 'data: 1\n\ndata: 经济', ['1', '经济'], false],
    [
      'an unfinished JSON last line is dropped',
      'data: {"content":"a"}\n\ndata: {"content":"b',
      ['{"content":"a"}'],
      false,
    ],
    ['a complete JSON last line without its end is kept', 'data: {"content":"a"}', ['{"content":"a"}'], false],
    ['an empty data line is skipped', 'data:\ndata:   \ndata: x\n', ['x'], false],
    ['a line that only starts with blanks still counts', '  data: y\r', ['y'], false],
  ])('%s, however the text is cut into pieces', (_name, text, expected, done) => {
    // Whole, then cut at every single position, then cut into one-character pieces.
    expect(parseInPieces(text, [])).toEqual({ payloads: expected, done });
    for (let i = 1; i < text.length; i++) expect(parseInPieces(text, [i])).toEqual({ payloads: expected, done });
    expect(
      parseInPieces(
        text,
        Array.from({ length: text.length - 1 }, (_, i) => i + 1),
      ),
    ).toEqual({ payloads: expected, done });
  });

  test('a line of many pieces arrives whole and once', () => {
    const long = 'x'.repeat(10_000);
    const cuts = Array.from({ length: 999 }, (_, i) => 6 + (i + 1) * 10);
    expect(parseInPieces(`data: ${long}\n\n`, cuts).payloads).toEqual([long]);
  });
});

describe('the well-formed UTF-8 prefix', () => {
  const bytes = (...b: number[]) => new Uint8Array(b);
  test.each([
    ['ASCII', bytes(0x61, 0x62), 2],
    ['a three-byte character', bytes(0x61, 0xe7, 0x83, 0x9f), 4],
    ['a character cut by the end', bytes(0x61, 0xe7, 0x83), 1],
    ['a stray continuation byte', bytes(0x61, 0x83, 0x61), 1],
    ['a byte that never starts a character', bytes(0x61, 0xff), 1],
    ['an overlong form', bytes(0xc0, 0xaf), 0],
    ['a surrogate', bytes(0x61, 0xed, 0xa0, 0x80), 1],
    ['a four-byte emoji then a bad byte', bytes(0xf0, 0x9f, 0x98, 0x80, 0xfe), 4],
    ['a lead byte followed by ASCII', bytes(0xe7, 0x61, 0x61), 0],
  ])('%s', (_name, input, expected) => {
    expect(wellFormedUtf8Prefix(input)).toBe(expected);
  });
});
