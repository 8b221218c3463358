/**
 * Writes the seed library to server/fixtures/*.json. Deterministic: the same source gives the same
 * files byte for byte, so the output is committed and reviewed like code.
 *
 *   npx tsx server/scripts/make_fixtures.ts
 */
import fs from 'node:fs';
import path from 'node:path';

type Side = 'T' | 'CT';
type GrenadeType = 'smoke' | 'flash' | 'molotov' | 'he';
type Click = 'left' | 'right' | 'left+right';

/**
 * Technique shorthand: a code ("jumpthrow"), codes joined by "+" (stored as a list), "#N" (a
 * legacy numeric flag, stored as a number), "~text" (free text as entered by an editor), or ""
 * (not recorded).
 */
type Technique = string;

/** [side, type, throwing position, target, technique, mouse buttons] */
type LineupSource = [Side, GrenadeType, string, string, Technique, Click];

interface MapSource {
  code: string;
  name: string;
  en: string;
  hidden?: boolean;
  regions: Array<[string, string]>;
  lineups: LineupSource[];
}

const MAPS: MapSource[] = [
  {
    code: 'de_mirage',
    name: '荒漠迷城',
    en: 'Mirage',
    regions: [
      ['匪家', 'T Spawn'],
      ['警家', 'CT Spawn'],
      ['A大', 'A Ramp'],
      ['A小', 'Palace'],
      ['A点', 'A Site'],
      ['跳台', 'Stairs'],
      ['三明治', 'Sandwich'],
      ['俄罗斯方块', 'Tetris'],
      ['丛林', 'Jungle'],
      ['连接', 'Connector'],
      ['中路', 'Mid'],
      ['短箱', 'Short'],
      ['VIP', 'Window'],
      ['下水道', 'Underpass'],
      ['B二楼', 'B Apartments'],
      ['B点', 'B Site'],
      ['超市', 'Market'],
      ['厨房', 'Kitchen'],
    ],
    lineups: [
      ['T', 'smoke', '匪家', '警家', 'jumpthrow', 'left'],
      ['T', 'smoke', '匪家', '丛林', 'jumpthrow', 'left'],
      ['T', 'smoke', '俄罗斯方块', '跳台', 'throw', 'left'],
      ['T', 'smoke', '匪家', 'VIP', 'step+jumpthrow', 'left'],
      ['T', 'smoke', '中路', '短箱', 'throw', 'left+right'],
      ['T', 'flash', 'A大', 'A点', 'throw', 'left+right'],
      ['T', 'molotov', 'A大', '三明治', 'throw', 'left'],
      ['T', 'molotov', '俄罗斯方块', 'A点', 'jumpthrow', 'left'],
      ['T', 'he', '中路', '连接', 'throw', 'right'],
      ['T', 'smoke', 'B二楼', '超市', 'jumpthrow', 'left'],
      ['T', 'smoke', 'B二楼', '厨房', 'walk+crouch', 'left'],
      ['T', 'flash', 'B二楼', 'B点', 'throw', 'right'],
      ['T', 'molotov', 'B二楼', 'B点', '#1', 'left'],
      ['T', 'smoke', '中路', '连接', 'jumpthrow', 'left'],
      ['CT', 'smoke', '警家', 'A大', 'jumpthrow', 'left'],
      ['CT', 'molotov', '丛林', 'A小', 'throw', 'left'],
      ['CT', 'flash', '警家', 'A点', 'throw', 'right'],
      ['CT', 'he', '跳台', 'A大', 'run', 'left'],
      ['CT', 'smoke', 'B点', 'B二楼', 'crouch', 'left'],
      ['CT', 'molotov', 'B点', 'B二楼', 'throw', 'left'],
      ['CT', 'flash', '短箱', '中路', 'throw', 'right'],
      ['CT', 'molotov', '连接', '下水道', 'run+jumpthrow', 'left'],
    ],
  },
  {
    code: 'de_inferno',
    name: '炼狱小镇',
    en: 'Inferno',
    regions: [
      ['匪家', 'T Spawn'],
      ['警家', 'CT Spawn'],
      ['香蕉道', 'Banana'],
      ['B点', 'B Site'],
      ['棺材', 'Coffins'],
      ['工地', 'Construction'],
      ['教堂', 'Church'],
      ['中路', 'Mid'],
      ['二楼', 'Apartments'],
      ['阳台', 'Balcony'],
      ['A小', 'Short'],
      ['A点', 'A Site'],
      ['坑位', 'Pit'],
      ['图书馆', 'Library'],
      ['拱门', 'Arch'],
    ],
    lineups: [
      ['T', 'smoke', '香蕉道', '警家', 'jumpthrow', 'left'],
      ['T', 'smoke', '香蕉道', '棺材', 'throw', 'left'],
      ['T', 'smoke', '香蕉道', '工地', 'step+jumpthrow', 'left'],
      ['T', 'molotov', '香蕉道', 'B点', 'throw', 'left'],
      ['T', 'molotov', '香蕉道', '棺材', 'jumpthrow', 'left'],
      ['T', 'flash', '香蕉道', 'B点', 'throw', 'right'],
      ['T', 'he', '香蕉道', '工地', 'throw', 'left+right'],
      ['T', 'smoke', '二楼', '图书馆', 'throw', 'left'],
      ['T', 'smoke', '中路', '拱门', 'jumpthrow', 'left'],
      ['T', 'smoke', '二楼', '坑位', 'jumpthrow', 'left'],
      ['T', 'molotov', '阳台', 'A点', '~跳起后在最高点松开左键', 'left'],
      ['T', 'flash', '二楼', 'A点', 'throw', 'left+right'],
      ['T', 'molotov', 'A小', '坑位', 'run', 'left'],
      ['T', 'he', '中路', 'A小', 'throw', 'right'],
      ['CT', 'molotov', '工地', '香蕉道', 'throw', 'left'],
      ['CT', 'smoke', 'B点', '香蕉道', 'jumpthrow', 'left'],
      ['CT', 'he', '工地', '香蕉道', 'throw', 'left'],
      ['CT', 'flash', '棺材', '香蕉道', 'throw', 'right'],
      ['CT', 'molotov', '图书馆', '二楼', 'walk', 'left'],
      ['CT', 'smoke', '拱门', '中路', 'throw', 'left+right'],
      ['CT', 'flash', '坑位', 'A小', 'throw', 'right'],
    ],
  },
  {
    code: 'de_dust2',
    name: '炙热沙城2',
    en: 'Dust II',
    regions: [
      ['匪家', 'T Spawn'],
      ['警家', 'CT Spawn'],
      ['A大', 'Long A'],
      ['A大门', 'Long Doors'],
      ['深坑', 'Pit'],
      ['车位', 'Car'],
      ['A小', 'Catwalk'],
      ['A点', 'A Site'],
      ['中路', 'Mid'],
      ['中门', 'Mid Doors'],
      ['B洞', 'Upper Tunnels'],
      ['B点', 'B Site'],
      ['B门', 'B Doors'],
      ['B窗', 'B Window'],
    ],
    lineups: [
      ['T', 'smoke', '匪家', '中门', 'jumpthrow', 'left'],
      ['T', 'smoke', 'A大', '警家', 'jumpthrow', 'left'],
      ['T', 'smoke', 'A大', '车位', 'throw', 'left'],
      ['T', 'flash', 'A大', 'A点', 'throw', 'right'],
      ['T', 'molotov', 'A大', '车位', 'throw', 'left'],
      ['T', 'he', 'A大', '深坑', 'throw', 'right'],
      ['T', 'smoke', 'A小', '警家', 'walk', 'left'],
      ['T', 'flash', '中路', 'A小', 'throw', 'left+right'],
      ['T', 'smoke', 'B洞', 'B门', 'jumpthrow', 'left'],
      ['T', 'smoke', 'B洞', 'B窗', 'step+jumpthrow', 'left'],
      ['T', 'molotov', 'B洞', 'B点', 'jumpthrow', 'left'],
      ['T', 'flash', 'B洞', 'B点', 'throw', 'right'],
      ['T', 'he', 'B洞', 'B门', '', 'left'],
      ['CT', 'smoke', 'A点', 'A大门', 'throw', 'left'],
      ['CT', 'molotov', 'A点', 'A小', 'throw', 'left'],
      ['CT', 'flash', '警家', 'A大', 'throw', 'right'],
      ['CT', 'smoke', 'B门', 'B洞', 'jumpthrow', 'left'],
      ['CT', 'molotov', 'B点', 'B洞', 'crouch+jumpthrow', 'left'],
      ['CT', 'he', 'B窗', 'B洞', 'throw', 'left'],
      ['CT', 'flash', '中门', '中路', 'throw', 'right'],
    ],
  },
  {
    code: 'de_nuke',
    name: '核子危机',
    en: 'Nuke',
    regions: [
      ['匪家', 'T Spawn'],
      ['警家', 'CT Spawn'],
      ['外场', 'Outside'],
      ['油罐', 'Silo'],
      ['铁门', 'Garage'],
      ['暗道', 'Secret'],
      ['大厅', 'Lobby'],
      ['黄房', 'Hut'],
      ['天堂', 'Heaven'],
      ['地狱', 'Hell'],
      ['A点', 'A Site'],
      ['斜坡', 'Ramp'],
      ['管道', 'Vents'],
      ['B点', 'B Site'],
    ],
    lineups: [
      ['T', 'smoke', '油罐', '警家', 'jumpthrow', 'left'],
      ['T', 'smoke', '大厅', '天堂', 'jumpthrow', 'left'],
      ['T', 'smoke', '外场', '铁门', 'throw', 'left'],
      ['T', 'flash', '大厅', 'A点', 'throw', 'right'],
      ['T', 'flash', '黄房', 'A点', 'throw', 'left+right'],
      ['T', 'molotov', '黄房', 'A点', 'throw', 'left'],
      ['T', 'he', '大厅', '黄房', 'throw', 'left'],
      ['T', 'molotov', '斜坡', 'B点', 'run', 'left'],
      ['T', 'flash', '斜坡', 'B点', 'throw', 'right'],
      ['T', 'smoke', '外场', '暗道', 'step+jumpthrow', 'left'],
      ['T', 'smoke', '斜坡', '管道', 'crouch', 'right'],
      ['CT', 'molotov', '天堂', '黄房', 'throw', 'left'],
      ['CT', 'smoke', 'A点', '大厅', 'throw', 'left'],
      ['CT', 'he', '天堂', '大厅', 'throw', 'left'],
      ['CT', 'flash', '地狱', '黄房', 'throw', 'right'],
      ['CT', 'smoke', 'B点', '斜坡', 'jumpthrow', 'left'],
      ['CT', 'molotov', 'B点', '斜坡', 'throw', 'left'],
      ['CT', 'smoke', '警家', '外场', 'jumpthrow', 'left'],
    ],
  },
  {
    code: 'de_ancient',
    name: '远古遗迹',
    en: 'Ancient',
    regions: [
      ['匪家', 'T Spawn'],
      ['警家', 'CT Spawn'],
      ['A大', 'A Main'],
      ['A点', 'A Site'],
      ['甜甜圈', 'Donut'],
      ['神庙', 'Temple'],
      ['中路', 'Mid'],
      ['红房', 'Red Room'],
      ['洞穴', 'Cave'],
      ['水路', 'Water'],
      ['B斜坡', 'B Ramp'],
      ['B长廊', 'B Long'],
      ['B点', 'B Site'],
    ],
    lineups: [
      ['T', 'smoke', 'A大', '警家', 'jumpthrow', 'left'],
      ['T', 'smoke', 'A大', '神庙', 'throw', 'left'],
      ['T', 'smoke', '中路', '洞穴', 'throw', 'left+right'],
      ['T', 'flash', 'A大', 'A点', 'throw', 'right'],
      ['T', 'molotov', 'A大', 'A点', 'jumpthrow', 'left'],
      ['T', 'he', '甜甜圈', '神庙', 'throw', 'left'],
      ['T', 'smoke', 'B斜坡', 'B长廊', 'jumpthrow', 'left'],
      ['T', 'smoke', 'B斜坡', '洞穴', 'walk', 'left'],
      ['T', 'molotov', 'B斜坡', 'B点', 'throw', 'left'],
      ['T', 'flash', '水路', 'B点', 'throw', 'right'],
      ['T', 'smoke', '中路', '红房', 'step+jumpthrow', 'left'],
      ['CT', 'smoke', '警家', '中路', 'jumpthrow', 'left'],
      ['CT', 'molotov', '神庙', '甜甜圈', 'throw', 'left'],
      ['CT', 'flash', '甜甜圈', 'A大', 'throw', 'right'],
      ['CT', 'he', 'A点', 'A大', 'run', 'left'],
      ['CT', 'smoke', 'B点', 'B斜坡', 'throw', 'left'],
      ['CT', 'molotov', 'B长廊', 'B斜坡', 'throw', 'left'],
      ['CT', 'flash', '洞穴', '中路', 'throw', 'left+right'],
    ],
  },
  {
    code: 'de_anubis',
    name: '阿努比斯',
    en: 'Anubis',
    regions: [
      ['匪家', 'T Spawn'],
      ['警家', 'CT Spawn'],
      ['A大', 'A Main'],
      ['A点', 'A Site'],
      ['天堂', 'Heaven'],
      ['水下', 'Water'],
      ['运河', 'Canal'],
      ['桥', 'Bridge'],
      ['中路', 'Mid'],
      ['连接', 'Connector'],
      ['B大', 'B Main'],
      ['B点', 'B Site'],
      ['宫殿', 'Palace'],
      ['街道', 'Street'],
    ],
    lineups: [
      ['T', 'smoke', 'B大', '警家', 'jumpthrow', 'left'],
      ['T', 'smoke', 'B大', '宫殿', 'throw', 'left'],
      ['T', 'molotov', 'B大', 'B点', 'throw', 'left'],
      ['T', 'flash', 'B大', 'B点', 'throw', 'right'],
      ['T', 'smoke', '中路', '桥', 'jumpthrow', 'left'],
      ['T', 'smoke', '中路', '连接', 'throw', 'left+right'],
      ['T', 'he', '运河', '桥', 'throw', 'left'],
      ['T', 'smoke', 'A大', '天堂', 'step+jumpthrow', 'left'],
      ['T', 'smoke', 'A大', '警家', 'jumpthrow', 'left'],
      ['T', 'molotov', 'A大', 'A点', 'jumpthrow', 'left'],
      ['T', 'flash', '水下', 'A点', 'throw', 'left+right'],
      ['CT', 'smoke', 'A点', 'A大', 'throw', 'left'],
      ['CT', 'molotov', '天堂', 'A大', 'throw', 'left'],
      ['CT', 'flash', '连接', '中路', 'throw', 'right'],
      ['CT', 'he', 'B点', 'B大', 'throw', 'left'],
      ['CT', 'smoke', '宫殿', 'B大', 'jumpthrow', 'left'],
      ['CT', 'molotov', 'B点', '街道', 'walk', 'left'],
    ],
  },
  {
    code: 'de_train',
    name: '列车停放站',
    en: 'Train',
    regions: [
      ['匪家', 'T Spawn'],
      ['警家', 'CT Spawn'],
      ['A大', 'A Main'],
      ['常春藤', 'Ivy'],
      ['A点', 'A Site'],
      ['连接', 'Connector'],
      ['天桥', 'Heaven'],
      ['老A', 'Old Bomb'],
      ['上B', 'Upper B'],
      ['下B', 'Lower B'],
      ['B点', 'B Site'],
      ['梯子', 'Ladder'],
    ],
    lineups: [
      ['T', 'smoke', 'A大', '警家', 'jumpthrow', 'left'],
      ['T', 'smoke', 'A大', '连接', 'throw', 'left'],
      ['T', 'smoke', '常春藤', '天桥', 'jumpthrow', 'left'],
      ['T', 'flash', 'A大', 'A点', 'throw', 'right'],
      ['T', 'molotov', '常春藤', 'A点', 'throw', 'left'],
      ['T', 'he', 'A大', '老A', 'throw', 'left+right'],
      ['T', 'smoke', '上B', '警家', 'step+jumpthrow', 'left'],
      ['T', 'smoke', '下B', '梯子', 'throw', 'left'],
      ['T', 'molotov', '上B', 'B点', 'jumpthrow', 'left'],
      ['T', 'flash', '上B', 'B点', 'throw', 'right'],
      ['CT', 'smoke', 'A点', 'A大', 'throw', 'left'],
      ['CT', 'molotov', '天桥', '常春藤', 'throw', 'left'],
      ['CT', 'flash', '连接', 'A大', 'throw', 'right'],
      ['CT', 'he', '梯子', '上B', '#1', 'left'],
      ['CT', 'smoke', 'B点', '上B', 'jumpthrow', 'left'],
      ['CT', 'molotov', 'B点', '下B', 'run', 'left'],
    ],
  },
  {
    code: 'de_overpass',
    name: '死亡游乐园',
    en: 'Overpass',
    regions: [
      ['匪家', 'T Spawn'],
      ['警家', 'CT Spawn'],
      ['游乐场', 'Playground'],
      ['A大', 'A Long'],
      ['厕所', 'Bathrooms'],
      ['卡车', 'Truck'],
      ['银行', 'Bank'],
      ['A点', 'A Site'],
      ['连接', 'Connector'],
      ['怪物', 'Monster'],
      ['B小', 'B Short'],
      ['B点', 'B Site'],
      ['天堂', 'Heaven'],
      ['柱子', 'Pillar'],
      ['油桶', 'Barrels'],
    ],
    lineups: [
      ['T', 'smoke', '游乐场', '银行', 'jumpthrow', 'left'],
      ['T', 'smoke', '游乐场', '卡车', 'throw', 'left'],
      ['T', 'flash', 'A大', 'A点', 'throw', 'right'],
      ['T', 'molotov', '厕所', 'A点', 'throw', 'left'],
      ['T', 'he', '游乐场', '银行', 'throw', 'left'],
      ['T', 'smoke', '怪物', '天堂', 'step+jumpthrow', 'left'],
      ['T', 'smoke', '怪物', '柱子', 'throw', 'left+right'],
      ['T', 'molotov', '怪物', '油桶', 'jumpthrow', 'left'],
      ['T', 'flash', 'B小', 'B点', 'throw', 'right'],
      ['T', 'smoke', 'B小', '天堂', 'jumpthrow', 'left'],
      ['CT', 'smoke', '银行', 'A大', 'throw', 'left'],
      ['CT', 'molotov', '卡车', '厕所', 'throw', 'left'],
      ['CT', 'flash', '连接', 'A大', 'throw', 'right'],
      ['CT', 'he', '天堂', '怪物', '~下蹲后轻抛', 'right'],
      ['CT', 'smoke', 'B点', '怪物', 'jumpthrow', 'left'],
      ['CT', 'molotov', '天堂', 'B小', 'throw', 'left'],
    ],
  },
  {
    code: 'de_vertigo',
    name: '殒命大厦',
    en: 'Vertigo',
    hidden: true,
    regions: [
      ['匪家', 'T Spawn'],
      ['警家', 'CT Spawn'],
      ['A斜坡', 'A Ramp'],
      ['A点', 'A Site'],
      ['脚手架', 'Scaffolding'],
      ['中路', 'Mid'],
      ['电梯', 'Elevator'],
      ['B楼梯', 'B Stairs'],
      ['B点', 'B Site'],
      ['发电机', 'Generator'],
    ],
    lineups: [
      ['T', 'smoke', 'A斜坡', '警家', 'jumpthrow', 'left'],
      ['T', 'smoke', 'A斜坡', '电梯', 'throw', 'left'],
      ['T', 'molotov', 'A斜坡', 'A点', 'throw', 'left'],
      ['T', 'flash', 'A斜坡', 'A点', 'throw', 'right'],
      ['T', 'smoke', 'B楼梯', '发电机', 'jumpthrow', 'left'],
      ['T', 'molotov', 'B楼梯', 'B点', 'throw', 'left'],
      ['CT', 'smoke', 'A点', 'A斜坡', 'throw', 'left'],
      ['CT', 'molotov', '电梯', '中路', 'throw', 'left'],
      ['CT', 'flash', 'B点', 'B楼梯', 'throw', 'right'],
      ['CT', 'he', '发电机', 'B楼梯', 'throw', 'left'],
      ['T', 'he', '脚手架', 'A点', 'throw', 'left+right'],
    ],
  },
];

/** The committed sample clips (server/media/videos/), by what they show. */
const VIDEOS: Record<GrenadeType | 'jumpthrow', string> = {
  smoke: 'smoke_throw.mp4',
  flash: 'flash_pop.mp4',
  molotov: 'molotov_throw.mp4',
  he: 'he_throw.mp4',
  jumpthrow: 'jumpthrow_basics.mp4',
};

const AIM_HINTS: Array<[string, string]> = [
  ['天线顶端', 'the tip of the antenna'],
  ['屋檐左侧的边角', 'the left corner of the roof edge'],
  ['电线杆顶部', 'the top of the power pole'],
  ['窗框右上角', 'the top-right corner of the window frame'],
  ['墙上第二道砖缝', 'the second brick seam on the wall'],
  ['远处树冠的最高点', 'the highest point of the far tree'],
  ['灯罩下沿', 'the bottom edge of the lamp'],
  ['烟囱右侧边缘', 'the right edge of the chimney'],
  ['门梁中间的钉子', 'the nail in the middle of the door beam'],
  ['箱子顶部的角', 'the top corner of the crate'],
];

const SPOT_HINTS: Array<[string, string]> = [
  ['墙角', 'in the corner of the wall'],
  ['箱子左侧', 'on the left side of the crate'],
  ['门框边', 'next to the door frame'],
  ['台阶最下方', 'at the bottom of the steps'],
  ['柱子右侧贴墙处', 'tight against the right side of the pillar'],
  ['地砖接缝处', 'on the tile seam'],
];

const TYPE_TEXT: Record<GrenadeType, { zh: string; en: string; label: string }> = {
  smoke: { zh: '烟雾弹', en: 'Smoke', label: '烟雾' },
  flash: { zh: '闪光弹', en: 'Flash', label: '闪光' },
  molotov: { zh: '燃烧弹', en: 'Molotov', label: '燃烧' },
  he: { zh: '高爆手雷', en: 'HE grenade', label: '高爆' },
};

const TECHNIQUE_TEXT: Record<string, { zh: string; en: string }> = {
  throw: { zh: '站立投掷', en: 'throw standing still' },
  jumpthrow: { zh: '跳投', en: 'jump-throw' },
  run: { zh: '跑动投掷', en: 'throw while running' },
  walk: { zh: '静步走投', en: 'throw while walking' },
  step: { zh: '向前助跑一步投掷', en: 'take one step forward and throw' },
  crouch: { zh: '蹲下投掷', en: 'throw crouched' },
};

const CLICK_TEXT: Record<Click, { zh: string; en: string }> = {
  left: { zh: '左键', en: 'left click' },
  right: { zh: '右键', en: 'right click' },
  'left+right': { zh: '左右键同时', en: 'both buttons' },
};

/** FNV-1a: a stable small hash for choosing among variants. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (const ch of text) {
    h ^= ch.codePointAt(0)!;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

function pick<T>(list: readonly T[], key: string): T {
  return list[hash(key) % list.length]!;
}

/** The stored `jump` value of a technique shorthand; `serial` spreads the object form over the library. */
function jumpValue(technique: Technique, serial: number): unknown {
  if (technique === '') return null;
  if (technique.startsWith('#')) return Number(technique.slice(1));
  if (technique.startsWith('~')) return technique.slice(1);
  if (technique.includes('+')) return technique.split('+');
  return serial % 9 === 4 ? { type: technique } : technique;
}

function techniqueText(technique: Technique): { zh: string; en: string } {
  if (technique === '' || technique.startsWith('#')) return { zh: '按常规方式投掷', en: 'throw as usual' };
  if (technique.startsWith('~')) return { zh: technique.slice(1), en: 'follow the note in the video' };
  if (technique === 'step+jumpthrow') return { zh: '按住 W 前进后跳投', en: 'hold W and jump-throw' };
  const parts = technique.split('+').map((code) => TECHNIQUE_TEXT[code]!);
  return { zh: parts.map((p) => p.zh).join('加'), en: parts.map((p) => p.en).join(' and ') };
}

/** The short label the throw step uses, as the app would show the technique. */
function techniqueLabel(technique: Technique): string {
  const labels: Record<string, string> = {
    throw: '站投',
    jumpthrow: '跳投',
    run: '跑投',
    walk: '走投',
    step: '助跑投',
    crouch: '蹲投',
  };
  if (technique === '' || technique.startsWith('#')) return '投掷';
  if (technique.startsWith('~')) return technique.slice(1);
  if (technique === 'step+jumpthrow') return 'W+跳投';
  return technique
    .split('+')
    .map((code) => labels[code] ?? code)
    .join('+');
}

function purpose(type: GrenadeType, side: Side, target: string): string {
  switch (type) {
    case 'smoke':
      return `烟雾能完整封住${target}方向的视野，适合${side === 'T' ? '进攻前' : '回防时'}使用。`;
    case 'flash':
      return `闪光在${target}上空爆开，可致盲架点的对手。`;
    case 'molotov':
      return `火焰覆盖${target}，逼出蹲守的对手。`;
    case 'he':
      return `高爆手雷落在${target}，可对聚集的对手造成大量伤害。`;
  }
}

export interface GeneratedFixtures {
  maps: unknown[];
  regions: unknown[];
  grenades: unknown[];
  steps: unknown[];
  config: Record<string, unknown>;
}

/** The whole seed library, built in memory. */
export function buildFixtures(): GeneratedFixtures {
  const maps: unknown[] = [];
  const regions: unknown[] = [];
  const grenades: unknown[] = [];
  const steps: unknown[] = [];

  let regionId = 0;
  let grenadeId = 0;
  let stepId = 0;

  MAPS.forEach((map, mapIndex) => {
    const mapId = mapIndex + 1;
    maps.push({
      id: mapId,
      code: map.code,
      name: map.name,
      en_name: map.en,
      image_url: `/media/maps/${mapId}.svg`,
      hidden: map.hidden === true,
      sort_order: (mapIndex + 1) * 10,
    });
    const english = new Map(map.regions);
    map.regions.forEach(([name, en], index) => {
      regionId += 1;
      regions.push({
        id: regionId,
        source_id: mapId * 1000 + index + 1,
        map_id: mapId,
        name,
        en_name: en,
        sort_order: index + 1,
      });
    });

    for (const [side, type, position, target, technique, click] of map.lineups) {
      for (const place of [position, target]) {
        if (!english.has(place)) throw new Error(`${map.en}: "${place}" is not a region of the map`);
      }
      grenadeId += 1;
      const id = grenadeId;
      const key = `${map.code}/${id}`;
      const [aimZh, aimEn] = pick(AIM_HINTS, `${key}/aim`);
      const [spotZh, spotEn] = pick(SPOT_HINTS, `${key}/spot`);
      const typeText = TYPE_TEXT[type];
      const tech = techniqueText(technique);
      const clickText = CLICK_TEXT[click];
      const sideZh = side === 'T' ? '进攻方' : '防守方';

      const noPictures = id % 61 === 30;
      const noVideo = id % 17 === 9;
      const video = technique.includes('jumpthrow') && id % 3 === 0 ? VIDEOS.jumpthrow : VIDEOS[type];
      const cleanVideo = !noVideo && id % 4 === 1;

      grenades.push({
        id,
        map_id: mapId,
        side,
        grenade_type: type,
        description: `${typeText.en} from ${english.get(position)} to ${english.get(target)}. Stand ${spotEn}, aim at ${aimEn}, ${tech.en} with ${clickText.en}.`,
        description_zh: `${sideZh}${typeText.zh}：从${position}扔到${target}。站在${position}的${spotZh}，准星对准${aimZh}，${tech.zh}，${clickText.zh}投出。${purpose(type, side, target)}`,
        image: noPictures ? null : `/media/lineups/${id}/result.svg`,
        image_clean: noPictures || id % 5 === 2 ? null : `/media/lineups/${id}/result_clean.svg`,
        video_url: noVideo ? null : `/media/videos/${video}`,
        video_url_clean: cleanVideo ? `/media/videos/${video}` : null,
        video_id_clean: cleanVideo ? video.replace(/\.mp4$/, '') : null,
        position_name: position,
        target_name: target,
        click,
        jump: jumpValue(technique, id),
        aim_image: noPictures || id % 8 === 3 ? null : `/media/lineups/${id}/aim.svg`,
      });

      const count = 2 + (hash(`${key}/steps`) % 4);
      const spawn = side === 'T' ? '匪家' : '警家';
      const plan: Array<{ type: string; title: string | null; zoom?: boolean; picture?: boolean }> = [];
      if (count === 5) {
        plan.push({
          type: 'move',
          title: position === spawn ? `沿墙边走到${spotZh}` : `从${spawn}出发，移动到${position}`,
          picture: id % 19 !== 5,
        });
      }
      plan.push({ type: 'position', title: `站到${position}的${spotZh}` });
      plan.push(
        count === 5
          ? { type: 'crosshair', title: `放大查看准星位置：${aimZh}`, zoom: true }
          : { type: 'aim', title: `准星对准${aimZh}` },
      );
      if (count >= 3) plan.push({ type: 'throw', title: `${techniqueLabel(technique)}，${clickText.zh}投出` });
      if (count >= 4) {
        plan.push({
          type: id % 15 === 7 ? '落点' : 'outcome',
          title: id % 10 === 3 ? null : `${typeText.label}落在${target}`,
        });
      }
      plan.forEach((step, index) => {
        stepId += 1;
        steps.push({
          id: stepId,
          grenade_id: id,
          title: step.title,
          type: step.type,
          step_order: index + 1,
          image_url: step.picture === false ? null : `/media/steps/${stepId}.svg`,
          zoom: step.zoom === true,
        });
      });
    }
  });

  const config = { enableAnalysisTab: true, enableTacticTab: true, configVersion: 1 };
  return { maps, regions, grenades, steps, config };
}

/** The file name and text of each fixture file. */
export function fixtureFiles(fixtures: GeneratedFixtures = buildFixtures()): Array<[string, string]> {
  const json = (value: unknown): string => `${JSON.stringify(value, null, 2)}\n`;
  return [
    ['maps.json', json(fixtures.maps)],
    ['map_regions.json', json(fixtures.regions)],
    ['grenades.json', json(fixtures.grenades)],
    ['position_steps.json', json(fixtures.steps)],
    ['config.json', json(fixtures.config)],
  ];
}

function main(): void {
  const outDir = path.resolve(__dirname, '..', 'fixtures');
  fs.mkdirSync(outDir, { recursive: true });
  const fixtures = buildFixtures();
  for (const [file, text] of fixtureFiles(fixtures)) fs.writeFileSync(path.join(outDir, file), text);
  console.log(
    `fixtures: ${fixtures.maps.length} maps, ${fixtures.regions.length} regions, ${fixtures.grenades.length} lineups, ${fixtures.steps.length} steps -> ${outDir}`,
  );
}

if (require.main === module) main();
