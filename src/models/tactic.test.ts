import { difficultyLabel, Tactic, tacticGrenadeEmoji } from './tactic';

const item = (fields: Record<string, unknown> = {}) => ({
  id: 1,
  tactic_id: 7,
  grenade_id: 3,
  throw_order: 1,
  player_role: '道具手',
  note: null,
  grenade: { id: 3, map_id: 1, side: 'T', grenade_type: 'smoke', target_name: '警家', image: null },
  ...fields,
});

describe('Tactic.fromJson', () => {
  test('an object with only an id reads with every default', () => {
    const tactic = Tactic.fromJson({ id: 5 });
    expect({ ...tactic }).toEqual({
      id: 5,
      title: '',
      description: null,
      side: '',
      videoUrl: null,
      coverImage: null,
      playerCount: 1,
      difficulty: null,
      tags: [],
      playCount: 0,
      grenadeCount: 0,
      tacticGrenades: [],
      isFavorited: false,
    });
  });

  test('without "grenade_count" the count is the number of items; a given count wins', () => {
    const items = [item(), item({ id: 2 }), item({ id: 3, grenade: null })];
    expect(Tactic.fromJson({ id: 1, tacticGrenades: items }).grenadeCount).toBe(3);
    expect(Tactic.fromJson({ id: 1, tacticGrenades: items, grenade_count: 6 }).grenadeCount).toBe(6);
  });

  test.each<[string, unknown, string[]]>([
    ['a text', '爆弹,A点', []],
    ['an object', { a: 1 }, []],
    ['null', null, []],
    ['a number and a text', [1, 'x'], ['1', 'x']],
  ])('"tags" holding %s reads as %p', (_name, tags, expected) => {
    expect(Tactic.fromJson({ id: 1, tags }).tags).toEqual(expected);
  });

  test('the items keep their order, role and lineup; a missing lineup reads as none', () => {
    const tactic = Tactic.fromJson({
      id: 1,
      map_id: '1',
      tacticGrenades: [item({ throw_order: 2 }), item({ id: 2, throw_order: 1, player_role: null, grenade: null })],
    });
    expect(
      tactic.tacticGrenades.map((g) => [g.playerRole, g.grenade?.grenadeType ?? null, g.grenade?.targetName ?? null]),
    ).toEqual([
      ['道具手', 'smoke', '警家'],
      [null, null, null],
    ]);
  });

  test.each<[string, Record<string, unknown>]>([
    ['a numeric title', { title: 3 }],
    ['a fractional player count', { player_count: 2.5 }],
    ['a text favourite flag', { isFavorited: 'true' }],
    ['a grenade list that is an object', { tacticGrenades: { 0: item() } }],
    ['an item with a text throw order', { tacticGrenades: [item({ throw_order: '1' })] }],
    ['an item with a numeric note', { tacticGrenades: [item({ note: 5 })] }],
    ['an item whose lineup is a list', { tacticGrenades: [item({ grenade: [] })] }],
    ['a lineup with a numeric target', { tacticGrenades: [item({ grenade: { grenade_type: 'he', target_name: 9 } })] }],
  ])('%s fails reading', (_name, fields) => {
    expect(() => Tactic.fromJson({ id: 1, ...fields })).toThrow(TypeError);
  });

  test('a tactic that is not an object fails reading', () => {
    expect(() => Tactic.fromJson([])).toThrow(TypeError);
  });
});

describe('labels', () => {
  test.each([
    ['easy', '简单'],
    ['medium', '中等'],
    ['hard', '困难'],
    ['insane', 'insane'],
    ['constructor', 'constructor'],
  ])('difficulty %s shows %s', (difficulty, label) => {
    expect(difficultyLabel(difficulty)).toBe(label);
  });

  test.each<[string | null, string]>([
    ['smoke', '💨'],
    ['flash', '⚡'],
    ['molotov', '🔥'],
    ['he', '💥'],
    ['decoy', '💣'],
    [null, '💣'],
  ])('grenade type %p shows %s', (type, emoji) => {
    expect(tacticGrenadeEmoji(type)).toBe(emoji);
  });
});
