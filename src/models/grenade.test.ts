import { Grenade, jumpTextOf, PositionStep } from './grenade';
import { MapInfo } from './map_info';
import { MapRegion } from './map_region';

const full = {
  id: 7,
  map_id: 3,
  side: 'CT',
  grenade_type: 'smoke',
  description: 'Window smoke',
  description_zh: '封住窗口',
  image: 'http://x/r.svg',
  image_clean: 'http://x/rc.svg',
  video_url: 'http://x/v.mp4',
  video_url_clean: null,
  video_id_clean: null,
  position_name: '警家',
  target_name: '窗口',
  click: 'left+right',
  jump: ['step', 'jumpthrow'],
  aim_image: 'http://x/a.svg',
  is_favorited: true,
};

describe('Grenade JSON', () => {
  test('is_favorited is never read; toJson then fromJson gives every other field back', () => {
    const grenade = Grenade.fromJson(full);
    expect(grenade.isFavorited).toBe(false);
    expect(grenade.mapId).toBe('3');
    const json = grenade.copyWith({ isFavorited: true }).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'map_id',
      'side',
      'grenade_type',
      'description',
      'description_zh',
      'image',
      'image_clean',
      'video_url',
      'video_url_clean',
      'video_id_clean',
      'position_name',
      'target_name',
      'click',
      'jump',
      'aim_image',
      'is_favorited',
    ]);
    expect(json.is_favorited).toBe(true);
    const back = Grenade.fromJson(json);
    expect({ ...back }).toEqual({ ...grenade });
  });

  test('absent and null keys take their defaults', () => {
    const empty = Grenade.fromJson({ map_id: null });
    expect([empty.id, empty.mapId, empty.side, empty.grenadeType, empty.image, empty.jump]).toEqual([
      0,
      '',
      '',
      '',
      null,
      null,
    ]);
    expect(empty.cardTitle).toBe('道具');
  });

  test.each([
    ['id', 1.5],
    ['side', 3],
    ['image', false],
    ['map_id', true],
  ])('a %s of the wrong kind fails the read', (key, value) => {
    expect(() => Grenade.fromJson({ ...full, [key]: value })).toThrow(TypeError);
  });

  test.each([
    [{ position_name: 'A', target_name: 'B' }, 'A 扔 B'],
    [{ position_name: 'A' }, 'A 扔 '],
    [{ target_name: 'B' }, ' 扔 B'],
    [{ description: '中路烟' }, '中路烟'],
    [{}, '道具'],
  ])('card title of %j is "%s"', (fields, title) => {
    expect(Grenade.fromJson(fields).cardTitle).toBe(title);
  });

  test.each<[string, Record<string, unknown>, string | null]>([
    ['the clean video first', { video_url_clean: 'http://x/c.mp4', video_url: 'http://x/v.mp4' }, 'http://x/c.mp4'],
    [
      'an empty clean address gives way to the plain one',
      { video_url_clean: '', video_url: 'http://x/v.mp4' },
      'http://x/v.mp4',
    ],
    [
      'empty addresses give way to the clean video id',
      { video_url_clean: '', video_url: '', video_id_clean: 'abc' },
      'abc',
    ],
    ['only empty addresses: nothing to play', { video_url_clean: '', video_url: '' }, null],
    ['no address at all', {}, null],
  ])('videos: %s', (_name, fields, address) => {
    const grenade = Grenade.fromJson(fields);
    expect({ address: grenade.videoAddress, offered: grenade.hasVideo }).toEqual({
      address,
      offered: address !== null,
    });
  });
});

describe('technique text', () => {
  test.each([
    [null, null],
    ['', null],
    ['jumpthrow', '跳投'],
    ['spin', 'spin'],
    [['step', 'jumpthrow', 'crouch'], 'W+跳投'],
    [['crouch', 'jumpthrow'], '蹲投+跳投'],
    [['walk', 'crouch'], '走投+蹲投'],
    [[], null],
    [{ type: 'run' }, '跑投'],
    [{ type: null }, null],
    [{ other: 1 }, null],
    [1, '1'],
    [true, 'true'],
  ])('%j gives %j', (jump, text) => {
    expect(jumpTextOf(jump)).toBe(text);
  });
});

describe('other records', () => {
  test('steps, maps and regions read their keys with defaults', () => {
    const step = PositionStep.fromJson({
      id: 1,
      grenade_id: 7,
      type: 'aim',
      step_order: 2,
      image_url: 'u',
      zoom: true,
    });
    expect([step.title, step.type, step.stepOrder, step.zoom]).toEqual([null, 'aim', 2, true]);
    expect(MapInfo.fromJson({ id: 4, name: '荒漠迷城' })).toEqual(new MapInfo('4', '荒漠迷城', null, false));
    const region = MapRegion.fromJson({ id: 2, map_id: 4, name: 'A点' });
    expect([region.mapId, region.name, region.throwCount, region.enName]).toEqual(['4', 'A点', 0, null]);
    expect(() => PositionStep.fromJson({ zoom: 'yes' })).toThrow(TypeError);
  });
});
