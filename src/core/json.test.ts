import { PerfectPlayerDetail, MapStat, tierName } from '../models/player';
import { AppNotification } from '../models/app_notification';
import { parseDateTime } from '../models/chat_session';
import { ownValue, quoteValue, readIdText, readInt, readNumber, readString } from './json';

describe('keys read from the service are own keys only', () => {
  test.each(['__proto__', 'toString', 'constructor', 'hasOwnProperty'])('a map code %j is shown as it is', (code) => {
    const map = MapStat.fromJson(JSON.parse(`{"map": ${JSON.stringify(code)}, "totalNum": 3, "winNum": 1}`));
    expect(map.name).toBe(code);
  });

  test('a hit part named like an object member is just another part', () => {
    const detail = PerfectPlayerDetail.fromJson(
      JSON.parse('{"hitPartPercent": {"__proto__": 12, "toString": 7, "head": 40}}'),
    );
    expect(Object.keys(detail.hitPartPercent).sort()).toEqual(['__proto__', 'head', 'toString']);
    expect([detail.hitPartPercent.__proto__, detail.hitPartPercent.toString, detail.hitPartPercent.head]).toEqual([
      12, 7, 40,
    ]);
  });

  test('a field missing from the record is not found on its prototype', () => {
    const record = JSON.parse('{"__proto__": {"name": "inherited"}}') as Record<string, unknown>;
    const inheriting = Object.create({ name: 'inherited', cnt: 4 }) as Record<string, unknown>;
    expect([readString(record, 'name'), readString(inheriting, 'name'), readInt(inheriting, 'cnt')]).toEqual([
      '',
      '',
      0,
    ]);
    expect(readString({}, 'toString', 'none')).toBe('none');
    expect([ownValue({ a: 1 }, 'a'), ownValue({ a: 1 }, 'valueOf'), tierName(Number('NaN'))]).toEqual([
      1,
      undefined,
      '',
    ]);
  });
});

describe('numbers that are not finite are refused', () => {
  const huge = JSON.parse('{"winRate": 1e999, "adr": -1e999, "historyAdr": [80, 1e999], "id": 1e999}') as Record<
    string,
    unknown
  >;

  test.each(['winRate', 'adr'])('%s', (key) => {
    expect(() => readNumber(huge, key)).toThrow(TypeError);
    expect(() => PerfectPlayerDetail.fromJson({ [key]: huge[key] })).toThrow(/finite/);
  });

  test('in a list and as an id', () => {
    expect(() => PerfectPlayerDetail.fromJson({ historyAdr: huge.historyAdr })).toThrow(TypeError);
    expect(() => readIdText(huge, 'id')).toThrow(TypeError);
    expect(readNumber({ x: 0.5 }, 'x')).toBe(0.5);
  });
});

describe('dates', () => {
  test.each(['2026-02-30', '2026-02-29 10:00:00', '2025-04-31T00:00:00Z', '2100-02-29'])('%s is impossible', (text) => {
    expect(parseDateTime(text)).toBeNull();
    expect(() => AppNotification.fromJson({ id: 1, published_at: text })).toThrow(TypeError);
  });

  test.each<[string, string]>([
    ['2024-02-29', '2024-02-29'],
    ['2000-02-29T08:00:00Z', '2000-02-29'],
    ['2026-12-31 23:59:59', '2026-12-31'],
  ])('%s is read', (text, day) => {
    const date = parseDateTime(text);
    expect(date).not.toBeNull();
    const d = date!;
    const local = text.endsWith('Z')
      ? d.toISOString().slice(0, 10)
      : `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    expect(local).toBe(day);
  });
});

describe('type errors quote a short prefix of the bad value', () => {
  const deep = (depth: number): unknown => {
    let value: unknown = 0;
    for (let i = 0; i < depth; i++) value = [value];
    return value;
  };

  test('a 5,000-deep array', () => {
    let message = '';
    try {
      readString({ name: deep(5000) }, 'name');
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message.startsWith('"name": expected a text, got [[[[')).toBe(true);
    expect(message.length).toBeLessThan(120);
  });

  test.each<[unknown, string]>([
    [{ a: 1, b: [true, null] }, '{"a":1,"b":[true,null]}'],
    ['x'.repeat(500), `"${'x'.repeat(59)}…`],
    [Array.from({ length: 1000 }, () => 12345), `[${Array.from({ length: 10 }, () => '12345').join(',')}…`],
  ])('%#', (value, quoted) => {
    expect(quoteValue(value)).toBe(quoted);
  });
});
