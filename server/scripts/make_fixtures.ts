/**
 * Writes the seed library to server/fixtures/*.json. Deterministic: the same source gives the same
 * files byte for byte, so the output is committed and reviewed like code.
 *
 *   npx tsx server/scripts/make_fixtures.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { tacticVideoFile } from '../src/tactics';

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

/** [grenade type, throwing position, target, player role]: a lineup of the tactic's map and side. */
type ThrowSource = [GrenadeType, string, string, string];

type Difficulty = 'easy' | 'medium' | 'hard';

interface TacticSource {
  side: Side;
  players: 1 | 2 | 3 | 4 | 5;
  difficulty: Difficulty;
  title: string;
  tags: string[];
  /** What the play achieves: the first paragraph of the description. */
  idea: string;
  throws: ThrowSource[];
}

/** Team plays per map code, each made of lineups of the same map and side. */
const TACTICS: Record<string, TacticSource[]> = {
  de_mirage: [
    {
      side: 'T',
      players: 5,
      difficulty: 'medium',
      title: 'A点五人爆弹',
      tags: ['爆弹', 'A点'],
      idea: '五人从A大和俄罗斯方块两路同时压上，先用三颗烟封住警家、丛林和跳台的回防视线，再用闪光和燃烧清掉三明治与包点的蹲守位。',
      throws: [
        ['smoke', '匪家', '警家', '道具手'],
        ['smoke', '匪家', '丛林', '自由人'],
        ['smoke', '俄罗斯方块', '跳台', '突破手'],
        ['flash', 'A大', 'A点', '补枪位'],
        ['molotov', 'A大', '三明治', '狙击手'],
        ['molotov', '俄罗斯方块', 'A点', '突破手'],
      ],
    },
    {
      side: 'T',
      players: 3,
      difficulty: 'easy',
      title: 'B点三人快攻',
      tags: ['快攻', 'B点'],
      idea: '三人从B二楼直接出，两颗烟把超市和厨房隔开，闪光配合燃烧弹逼出包点后的防守，整套动作十秒内完成。',
      throws: [
        ['smoke', 'B二楼', '超市', '道具手'],
        ['smoke', 'B二楼', '厨房', '补枪位'],
        ['flash', 'B二楼', 'B点', '突破手'],
        ['molotov', 'B二楼', 'B点', '道具手'],
      ],
    },
    {
      side: 'T',
      players: 2,
      difficulty: 'medium',
      title: '中路双人控图',
      tags: ['控图', '中路'],
      idea: '两名队员先封VIP和短箱，切断中路的狙击视角，再用烟和高爆手雷压住连接，为后续转点A或B创造空间。',
      throws: [
        ['smoke', '匪家', 'VIP', '道具手'],
        ['smoke', '中路', '短箱', '突破手'],
        ['smoke', '中路', '连接', '道具手'],
        ['he', '中路', '连接', '突破手'],
      ],
    },
    {
      side: 'CT',
      players: 2,
      difficulty: 'easy',
      title: 'A点双人回防',
      tags: ['回防', 'A点'],
      idea: 'A点失守后，两名队员从警家和跳台回防：先封A大切断进攻方的补枪，再用闪光和高爆手雷把包点上的人打出来。',
      throws: [
        ['smoke', '警家', 'A大', '道具手'],
        ['flash', '警家', 'A点', '突破手'],
        ['he', '跳台', 'A大', '道具手'],
        ['molotov', '丛林', 'A小', '突破手'],
      ],
    },
    {
      side: 'CT',
      players: 1,
      difficulty: 'easy',
      title: 'B点单人拖延',
      tags: ['拖延', 'B点'],
      idea: '单人守B时，用一颗烟和一颗燃烧弹封住B二楼出口，能为队友从中路支援争取十秒以上。',
      throws: [
        ['smoke', 'B点', 'B二楼', 'B点守位'],
        ['molotov', 'B点', 'B二楼', 'B点守位'],
      ],
    },
    {
      side: 'CT',
      players: 3,
      difficulty: 'hard',
      title: '中路前压',
      tags: ['前压', '中路'],
      idea: '三名队员在回合开始时前压中路：短箱闪光掩护前压，燃烧弹封住下水道和A小，拿到首杀后立即撤回。',
      throws: [
        ['flash', '短箱', '中路', '前压手'],
        ['molotov', '连接', '下水道', '补枪位'],
        ['molotov', '丛林', 'A小', '狙击手'],
      ],
    },
  ],
  de_inferno: [
    {
      side: 'T',
      players: 5,
      difficulty: 'hard',
      title: '香蕉道B点爆弹',
      tags: ['爆弹', 'B点'],
      idea: '全员在香蕉道集合，三颗烟封住警家、棺材和工地，燃烧弹和闪光清掉包点，高爆手雷打掉工地里的防守。',
      throws: [
        ['smoke', '香蕉道', '警家', '道具手'],
        ['smoke', '香蕉道', '棺材', '自由人'],
        ['smoke', '香蕉道', '工地', '指挥'],
        ['molotov', '香蕉道', 'B点', '突破手'],
        ['flash', '香蕉道', 'B点', '补枪位'],
        ['he', '香蕉道', '工地', '道具手'],
      ],
    },
    {
      side: 'T',
      players: 4,
      difficulty: 'medium',
      title: 'A点二楼夹击',
      tags: ['夹击', 'A点'],
      idea: '二楼和中路两路同时进攻A点：烟封图书馆和坑位，闪光配合阳台燃烧弹清点，中路高爆手雷压住A小。',
      throws: [
        ['smoke', '二楼', '图书馆', '道具手'],
        ['smoke', '二楼', '坑位', '指挥'],
        ['flash', '二楼', 'A点', '突破手'],
        ['molotov', '阳台', 'A点', '自由人'],
        ['he', '中路', 'A小', '指挥'],
      ],
    },
    {
      side: 'T',
      players: 1,
      difficulty: 'easy',
      title: '香蕉道单人控图',
      tags: ['控图', '香蕉道'],
      idea: '一名队员用三颗道具拿下香蕉道：燃烧弹烧棺材，高爆手雷清工地，闪光探包点，为队友摸清防守人数。',
      throws: [
        ['molotov', '香蕉道', '棺材', '香蕉道控图'],
        ['he', '香蕉道', '工地', '香蕉道控图'],
        ['flash', '香蕉道', 'B点', '香蕉道控图'],
      ],
    },
    {
      side: 'CT',
      players: 2,
      difficulty: 'medium',
      title: '香蕉道双人反清',
      tags: ['反清', '香蕉道'],
      idea: '回合开始时两名防守队员反清香蕉道：燃烧弹和高爆手雷打乱进攻方节奏，闪光掩护前压，烟雾掩护撤回。',
      throws: [
        ['molotov', '工地', '香蕉道', '道具手'],
        ['flash', '棺材', '香蕉道', '突破手'],
        ['he', '工地', '香蕉道', '道具手'],
        ['smoke', 'B点', '香蕉道', '突破手'],
      ],
    },
    {
      side: 'CT',
      players: 3,
      difficulty: 'hard',
      title: 'A点回防',
      tags: ['回防', 'A点'],
      idea: 'A点被下后，三人从拱门和图书馆回防：烟雾封中路防止被夹，燃烧弹烧二楼出口，闪光打进A小后一起突破。',
      throws: [
        ['smoke', '拱门', '中路', '指挥'],
        ['molotov', '图书馆', '二楼', '道具手'],
        ['flash', '坑位', 'A小', '突破手'],
      ],
    },
  ],
  de_dust2: [
    {
      side: 'T',
      players: 5,
      difficulty: 'medium',
      title: 'A大五人冲锋',
      tags: ['爆弹', 'A大'],
      idea: '五人走A大：烟封中门、警家和车位，闪光和燃烧弹清点，高爆手雷炸深坑，一波道具后全员进点。',
      throws: [
        ['smoke', '匪家', '中门', '狙击手'],
        ['smoke', 'A大', '警家', '道具手'],
        ['smoke', 'A大', '车位', '指挥'],
        ['flash', 'A大', 'A点', '突破手'],
        ['molotov', 'A大', '车位', '自由人'],
        ['he', 'A大', '深坑', '道具手'],
      ],
    },
    {
      side: 'T',
      players: 4,
      difficulty: 'easy',
      title: 'B洞四人爆弹',
      tags: ['爆弹', 'B点'],
      idea: '四人在B洞集合，两颗烟封B门和B窗，闪光和燃烧弹清包点，高爆手雷炸B门后的防守。',
      throws: [
        ['smoke', 'B洞', 'B门', '道具手'],
        ['smoke', 'B洞', 'B窗', '指挥'],
        ['flash', 'B洞', 'B点', '突破手'],
        ['molotov', 'B洞', 'B点', '自由人'],
        ['he', 'B洞', 'B门', '道具手'],
      ],
    },
    {
      side: 'T',
      players: 2,
      difficulty: 'medium',
      title: 'A小双人突破',
      tags: ['突破', 'A小'],
      idea: '两名队员先封中门过中路，再用中路闪光和A小烟雾掩护上A小，配合A大的队友夹击包点。',
      throws: [
        ['smoke', '匪家', '中门', '道具手'],
        ['flash', '中路', 'A小', '突破手'],
        ['smoke', 'A小', '警家', '道具手'],
      ],
    },
    {
      side: 'CT',
      players: 3,
      difficulty: 'medium',
      title: 'B点三人防守',
      tags: ['防守', 'B点'],
      idea: '进攻方在B洞集结时，三人用烟、燃烧弹和高爆手雷封住B洞出口，中门的队友用闪光防止对手过中路。',
      throws: [
        ['smoke', 'B门', 'B洞', 'B点主防'],
        ['molotov', 'B点', 'B洞', 'B点主防'],
        ['he', 'B窗', 'B洞', '补防'],
        ['flash', '中门', '中路', '中路守位'],
      ],
    },
    {
      side: 'CT',
      players: 1,
      difficulty: 'hard',
      title: 'A点单人守大',
      tags: ['拖延', 'A大'],
      idea: '一人守A大：闪光反打A大，烟封A大门拖延，燃烧弹封住A小，尽量为队友回防争取时间。',
      throws: [
        ['flash', '警家', 'A大', 'A点守位'],
        ['smoke', 'A点', 'A大门', 'A点守位'],
        ['molotov', 'A点', 'A小', 'A点守位'],
      ],
    },
  ],
  de_nuke: [
    {
      side: 'T',
      players: 5,
      difficulty: 'hard',
      title: 'A点大厅爆弹',
      tags: ['爆弹', 'A点'],
      idea: '五人从大厅和黄房进攻A点：烟封天堂，高爆手雷清黄房，两颗闪光一起致盲包点，燃烧弹逼出角落，外场烟封警家防止回防。',
      throws: [
        ['smoke', '大厅', '天堂', '道具手'],
        ['he', '大厅', '黄房', '自由人'],
        ['flash', '大厅', 'A点', '突破手'],
        ['flash', '黄房', 'A点', '补枪位'],
        ['molotov', '黄房', 'A点', '补枪位'],
        ['smoke', '油罐', '警家', '狙击手'],
      ],
    },
    {
      side: 'T',
      players: 3,
      difficulty: 'medium',
      title: '外场控图',
      tags: ['控图', '外场'],
      idea: '三人拿下外场：烟封警家、铁门和暗道，隔开防守方的狙击位，之后可以从暗道下B或转地狱。',
      throws: [
        ['smoke', '油罐', '警家', '狙击手'],
        ['smoke', '外场', '铁门', '道具手'],
        ['smoke', '外场', '暗道', '突破手'],
      ],
    },
    {
      side: 'T',
      players: 2,
      difficulty: 'easy',
      title: 'B点斜坡快攻',
      tags: ['快攻', 'B点'],
      idea: '两人从斜坡快速下B：烟封管道，闪光和燃烧弹清包点，适合对手把人力放在A点时使用。',
      throws: [
        ['smoke', '斜坡', '管道', '道具手'],
        ['flash', '斜坡', 'B点', '突破手'],
        ['molotov', '斜坡', 'B点', '道具手'],
      ],
    },
    {
      side: 'CT',
      players: 4,
      difficulty: 'medium',
      title: 'A点四人回防',
      tags: ['回防', 'A点'],
      idea: '四人从天堂、地狱和警家回防A点：天堂的燃烧弹和高爆手雷压住黄房与大厅，地狱闪光配合突破，烟雾隔开外场。',
      throws: [
        ['molotov', '天堂', '黄房', '天堂守位'],
        ['he', '天堂', '大厅', '天堂守位'],
        ['flash', '地狱', '黄房', '突破手'],
        ['smoke', 'A点', '大厅', '指挥'],
        ['smoke', '警家', '外场', '外场守位'],
      ],
    },
    {
      side: 'CT',
      players: 1,
      difficulty: 'easy',
      title: 'B点单人守坡',
      tags: ['拖延', 'B点'],
      idea: '一人守B：一颗烟加一颗燃烧弹封住斜坡，能拖住从斜坡下来的进攻方。',
      throws: [
        ['smoke', 'B点', '斜坡', 'B点守位'],
        ['molotov', 'B点', '斜坡', 'B点守位'],
      ],
    },
  ],
  de_ancient: [
    {
      side: 'T',
      players: 4,
      difficulty: 'medium',
      title: 'A大四人爆弹',
      tags: ['爆弹', 'A点'],
      idea: '四人走A大：烟封警家和神庙，闪光和燃烧弹清包点，甜甜圈的高爆手雷压住神庙后的防守。',
      throws: [
        ['smoke', 'A大', '警家', '道具手'],
        ['smoke', 'A大', '神庙', '指挥'],
        ['flash', 'A大', 'A点', '突破手'],
        ['molotov', 'A大', 'A点', '补枪位'],
        ['he', '甜甜圈', '神庙', '指挥'],
      ],
    },
    {
      side: 'T',
      players: 5,
      difficulty: 'hard',
      title: 'B点斜坡爆弹',
      tags: ['爆弹', 'B点'],
      idea: '五人从B斜坡和中路配合进攻：烟封B长廊和洞穴，燃烧弹和水路闪光清点，中路两颗烟防止被夹。',
      throws: [
        ['smoke', 'B斜坡', 'B长廊', '道具手'],
        ['smoke', 'B斜坡', '洞穴', '指挥'],
        ['molotov', 'B斜坡', 'B点', '自由人'],
        ['flash', '水路', 'B点', '突破手'],
        ['smoke', '中路', '洞穴', '狙击手'],
        ['smoke', '中路', '红房', '狙击手'],
      ],
    },
    {
      side: 'T',
      players: 2,
      difficulty: 'easy',
      title: '中路双人控图',
      tags: ['控图', '中路'],
      idea: '两人拿下中路：烟封洞穴和红房，打开去两个包点的路线，适合回合前半段摸信息。',
      throws: [
        ['smoke', '中路', '洞穴', '道具手'],
        ['smoke', '中路', '红房', '突破手'],
      ],
    },
    {
      side: 'CT',
      players: 3,
      difficulty: 'medium',
      title: 'A点防守反击',
      tags: ['反击', 'A点'],
      idea: '对手在A大聚集时，三人从神庙和甜甜圈反击：燃烧弹封甜甜圈，闪光打出A大，包点的高爆手雷收割残血。',
      throws: [
        ['molotov', '神庙', '甜甜圈', '道具手'],
        ['flash', '甜甜圈', 'A大', '突破手'],
        ['he', 'A点', 'A大', 'A点守位'],
      ],
    },
    {
      side: 'CT',
      players: 2,
      difficulty: 'medium',
      title: 'B点双人回防',
      tags: ['回防', 'B点'],
      idea: '两人回防B点：烟封B斜坡断掉进攻方补枪，B长廊燃烧弹逼人，洞穴闪光防止中路偷袭。',
      throws: [
        ['smoke', 'B点', 'B斜坡', '道具手'],
        ['molotov', 'B长廊', 'B斜坡', '突破手'],
        ['flash', '洞穴', '中路', '道具手'],
      ],
    },
  ],
  de_anubis: [
    {
      side: 'T',
      players: 5,
      difficulty: 'medium',
      title: 'B点五人爆弹',
      tags: ['爆弹', 'B点'],
      idea: '五人从B大进攻：烟封警家和宫殿，燃烧弹和闪光清包点，中路的烟和运河的高爆手雷防止连接和桥上的回防。',
      throws: [
        ['smoke', 'B大', '警家', '道具手'],
        ['smoke', 'B大', '宫殿', '指挥'],
        ['molotov', 'B大', 'B点', '自由人'],
        ['flash', 'B大', 'B点', '突破手'],
        ['smoke', '中路', '连接', '狙击手'],
        ['he', '运河', '桥', '狙击手'],
      ],
    },
    {
      side: 'T',
      players: 3,
      difficulty: 'hard',
      title: 'A点水下夹击',
      tags: ['夹击', 'A点'],
      idea: 'A大两人封天堂和警家并用燃烧弹清点，水下的队友同时闪光突破，形成两面夹击。',
      throws: [
        ['smoke', 'A大', '天堂', '道具手'],
        ['smoke', 'A大', '警家', '指挥'],
        ['molotov', 'A大', 'A点', '道具手'],
        ['flash', '水下', 'A点', '突破手'],
      ],
    },
    {
      side: 'T',
      players: 1,
      difficulty: 'easy',
      title: '中路单人控桥',
      tags: ['控图', '中路'],
      idea: '一名队员用烟雾和高爆手雷拿下桥，既能摸清中路防守，也能给队友打开转点路线。',
      throws: [
        ['smoke', '中路', '桥', '中路控图'],
        ['he', '运河', '桥', '中路控图'],
      ],
    },
    {
      side: 'CT',
      players: 4,
      difficulty: 'medium',
      title: 'B点四人反清',
      tags: ['反清', 'B点'],
      idea: '对手在B大集结时，四人用烟、高爆手雷和燃烧弹反清B大与街道，中路的闪光防止对手趁机过中。',
      throws: [
        ['smoke', '宫殿', 'B大', '宫殿守位'],
        ['he', 'B点', 'B大', 'B点守位'],
        ['molotov', 'B点', '街道', 'B点守位'],
        ['flash', '连接', '中路', '中路守位'],
      ],
    },
  ],
  de_train: [
    {
      side: 'T',
      players: 5,
      difficulty: 'hard',
      title: 'A点全员爆弹',
      tags: ['爆弹', 'A点'],
      idea: '五人从A大和常春藤一起进攻：三颗烟封警家、连接和天桥，闪光和燃烧弹清点，高爆手雷炸老A后的防守。',
      throws: [
        ['smoke', 'A大', '警家', '道具手'],
        ['smoke', 'A大', '连接', '指挥'],
        ['smoke', '常春藤', '天桥', '狙击手'],
        ['flash', 'A大', 'A点', '突破手'],
        ['molotov', '常春藤', 'A点', '自由人'],
        ['he', 'A大', '老A', '道具手'],
      ],
    },
    {
      side: 'T',
      players: 4,
      difficulty: 'medium',
      title: 'B点上下夹击',
      tags: ['夹击', 'B点'],
      idea: '上B和下B同时进攻：上B烟封警家，下B烟封梯子，燃烧弹和闪光一起清点，两路在包点会合。',
      throws: [
        ['smoke', '上B', '警家', '道具手'],
        ['smoke', '下B', '梯子', '下B突破手'],
        ['molotov', '上B', 'B点', '指挥'],
        ['flash', '上B', 'B点', '突破手'],
      ],
    },
    {
      side: 'CT',
      players: 2,
      difficulty: 'easy',
      title: 'A大双人守点',
      tags: ['防守', 'A点'],
      idea: '两人守A：烟封A大，天桥燃烧弹封常春藤，连接闪光反打A大，拖住进攻方等待支援。',
      throws: [
        ['smoke', 'A点', 'A大', '道具手'],
        ['molotov', '天桥', '常春藤', '天桥守位'],
        ['flash', '连接', 'A大', '道具手'],
      ],
    },
    {
      side: 'CT',
      players: 3,
      difficulty: 'medium',
      title: 'B点三人回防',
      tags: ['回防', 'B点'],
      idea: '三人回防B点：烟封上B，燃烧弹封下B，梯子的高爆手雷打残包点上的对手。',
      throws: [
        ['smoke', 'B点', '上B', '指挥'],
        ['molotov', 'B点', '下B', '道具手'],
        ['he', '梯子', '上B', '梯子守位'],
      ],
    },
  ],
  de_overpass: [
    {
      side: 'T',
      players: 5,
      difficulty: 'hard',
      title: 'B点怪物爆弹',
      tags: ['爆弹', 'B点'],
      idea: '五人从怪物和B小进攻：烟封天堂和柱子，燃烧弹清油桶，B小闪光掩护全员进点。',
      throws: [
        ['smoke', '怪物', '天堂', '道具手'],
        ['smoke', '怪物', '柱子', '指挥'],
        ['molotov', '怪物', '油桶', '自由人'],
        ['flash', 'B小', 'B点', '突破手'],
      ],
    },
    {
      side: 'T',
      players: 3,
      difficulty: 'medium',
      title: 'A点游乐场快攻',
      tags: ['快攻', 'A点'],
      idea: '三人从游乐场和厕所快速进攻A点：两颗烟封银行和卡车，闪光和燃烧弹清包点。',
      throws: [
        ['smoke', '游乐场', '银行', '道具手'],
        ['smoke', '游乐场', '卡车', '道具手'],
        ['flash', 'A大', 'A点', '突破手'],
        ['molotov', '厕所', 'A点', '自由人'],
      ],
    },
    {
      side: 'T',
      players: 1,
      difficulty: 'medium',
      title: 'B小单人偷点',
      tags: ['偷点', 'B点'],
      idea: '防守方注意力在A点时，一人从B小静步摸点：烟封天堂，闪光后直接下包。',
      throws: [
        ['smoke', 'B小', '天堂', '偷点手'],
        ['flash', 'B小', 'B点', '偷点手'],
      ],
    },
    {
      side: 'CT',
      players: 4,
      difficulty: 'hard',
      title: '怪物前压反清',
      tags: ['前压', 'B点'],
      idea: '回合开始时天堂和B点的队员一起反清怪物：高爆手雷和烟雾打乱进攻方集结，燃烧弹封住B小。',
      throws: [
        ['he', '天堂', '怪物', '天堂守位'],
        ['smoke', 'B点', '怪物', 'B点主防'],
        ['molotov', '天堂', 'B小', '天堂守位'],
      ],
    },
    {
      side: 'CT',
      players: 2,
      difficulty: 'easy',
      title: 'A点双人拖延',
      tags: ['拖延', 'A点'],
      idea: '两人守A：银行烟封A大，卡车燃烧弹封厕所，连接闪光反打，尽量把对手拖在A大。',
      throws: [
        ['smoke', '银行', 'A大', '道具手'],
        ['molotov', '卡车', '厕所', '补枪位'],
        ['flash', '连接', 'A大', '补枪位'],
      ],
    },
    {
      side: 'CT',
      players: 5,
      difficulty: 'hard',
      title: 'A点五人回防',
      tags: ['回防', 'A点'],
      idea: '五人一起回防A点：银行烟封A大断掉进攻方补枪，连接闪光掩护突破，卡车燃烧弹封住厕所，天堂的队员用燃烧弹封住B小，防止对手转点。',
      throws: [
        ['smoke', '银行', 'A大', '道具手'],
        ['flash', '连接', 'A大', '突破手'],
        ['molotov', '卡车', '厕所', '补枪位'],
        ['molotov', '天堂', 'B小', 'B点守位'],
      ],
    },
  ],
};

const TACTIC_TIMING: Array<[Side | null, string, string]> = [
  ['T', '爆弹', '长枪局、全员道具齐全时使用；开局先在出生点附近集合，听指挥统一出发。'],
  ['T', '快攻', '对手习惯前压或回合时间紧张时使用，所有道具要在十秒内出手。'],
  ['T', '控图', '回合前半段使用，先拿下地图控制权，再决定转点还是强攻。'],
  ['T', '夹击', '对手只留一到两人守点时使用，两路进攻要在同一时间露头。'],
  ['T', '突破', '配合另一路的佯攻使用，道具落地后立即推进，不要停在路口。'],
  ['T', '偷点', '防守方注意力被另一个包点吸引时使用，全程静步，道具出手后立刻下包。'],
  ['CT', '回防', '包点失守、队友在外围集合后使用，道具先出，人再跟上。'],
  ['CT', '防守', '对手大量道具压点时使用，目的是拖延时间等待队友支援。'],
  ['CT', '拖延', '对手大量道具压点时使用，目的是拖延时间等待队友支援。'],
  [null, '', '对手进攻节奏较慢时使用，道具出手后立刻拉回，避免被对手反打。'],
];

const DIFFICULTY_TEXT: Record<Difficulty, string> = {
  easy: '道具都是常规点位，新手也能很快上手。',
  medium: '部分道具需要跳投或精确站位，建议先在单人训练地图里练熟。',
  hard: '对出手时机要求很高，建议整队在训练房里反复演练后再上实战。',
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

interface TacticThrow {
  role: string;
  position: string;
  target: string;
  type: GrenadeType;
  technique: Technique;
}

/** The tactic's HTML description: what it does, when to use it, the picture and who throws what. */
function tacticDescription(id: number, title: string, source: TacticSource, throws: TacticThrow[]): string {
  const e = escapeHtml;
  const timing = TACTIC_TIMING.find(
    ([side, tag]) => side === null || (side === source.side && source.tags.includes(tag)),
  )![2];
  const roles = [...new Set(throws.map((item) => item.role))];
  const closing =
    source.players === 1
      ? `这套打法一个人就能完成，适合单排时练习，道具出手后记得换位置。${DIFFICULTY_TEXT[source.difficulty]}`
      : `${source.players}名队员分工明确：${roles.join('、')}按顺序出手。${DIFFICULTY_TEXT[source.difficulty]}`;
  const items = throws
    .map(
      (item) =>
        `<li><strong>${e(item.role)}</strong>：在${e(item.position)}${e(techniqueLabel(item.technique))}，${
          TYPE_TEXT[item.type].zh
        }落在${e(item.target)}。</li>`,
    )
    .join('');
  return [
    `<p>${e(source.idea)}</p>`,
    `<p><strong>适用时机：</strong>${e(timing)}</p>`,
    `<img src="/media/tactics/${id}/plan.svg" alt="${e(title)} 道具示意图">`,
    `<p><strong>道具分工</strong>（按投掷顺序）：</p>`,
    `<ol>${items}</ol>`,
    `<p>${e(closing)}</p>`,
  ].join('\n');
}

function tacticNote(index: number, type: GrenadeType): string | null {
  if (index === 0) return '第一颗道具，其余队员等它落地后再跟上';
  if (type === 'flash') return '出手前喊“闪”，队友记得转身';
  return null;
}

/** Demo players of the synthetic platforms that the notices link to. */
const STAR_STEAM_ID = '76561199903252037';
const STAR_FIVEE = { domain: '50025856pb', username: '残局大师' };

type LinkSource =
  | { link_type: 'none' | 'detail' }
  | { link_type: 'url'; link_url: string }
  | { link_type: 'page'; link_page: string; link_params?: Record<string, string> };

function link(source: LinkSource) {
  return {
    link_type: source.link_type,
    link_url: source.link_type === 'url' ? source.link_url : null,
    link_page: source.link_type === 'page' ? source.link_page : null,
    link_params: source.link_type === 'page' ? (source.link_params ?? null) : null,
  };
}

interface SplashSource {
  key: string;
  title: string;
  subtitle: string;
  countdown: number;
  showSkip?: boolean;
  link: LinkSource;
  platform?: 'all' | 'android' | 'ios';
  from: string;
  until?: string;
}

/** Splash advertisements, oldest first; the pictures are drawn from the records. */
const SPLASH_ADS: SplashSource[] = [
  {
    key: 'national-day-smokes',
    title: '国庆道具挑战赛',
    subtitle: '七天练会荒漠迷城全套烟雾',
    countdown: 5,
    showSkip: false,
    link: { link_type: 'none' },
    from: '2026-10-01T00:00:00+08:00',
    until: '2026-10-08T00:00:00+08:00',
  },
  {
    key: 'weekly-star',
    title: '本周之星 沙二小王子',
    subtitle: '看看 Rating 2.1 的比赛是怎么打的',
    countdown: 4,
    link: { link_type: 'page', link_page: 'player_detail', link_params: { steam_id: STAR_STEAM_ID } },
    from: '2026-11-01T10:00:00+08:00',
  },
  {
    key: 'ai-coach-rank',
    title: 'AI 教练 帮你冲上魔王',
    subtitle: '读完你的赛季数据，给出段位提升方案',
    countdown: 3,
    link: { link_type: 'page', link_page: 'cs2_chat', link_params: { source: 'rank' } },
    from: '2026-11-20T10:00:00+08:00',
  },
  {
    key: 'ios-launch',
    title: 'iPhone 版来了',
    subtitle: '道具、战术和战绩，iOS 上一样好用',
    countdown: 3,
    link: { link_type: 'url', link_url: '/download' },
    platform: 'ios',
    from: '2026-12-01T10:00:00+08:00',
  },
];

interface NoticeSource {
  key: string;
  type: 'system' | 'activity' | 'feature' | 'update';
  display?: 'text' | 'image';
  title: string;
  content: string;
  link: LinkSource;
  version?: string;
  everyTime?: boolean;
  platform?: 'all' | 'android' | 'ios';
  at: string;
}

/** Notifications, oldest first: every type, both display modes and every kind of link. */
const NOTICES: NoticeSource[] = [
  {
    key: 'welcome',
    type: 'system',
    title: '欢迎使用 Vantaro',
    content: '道具教程、战术库、战绩查询和 AI 教练都在这里。使用中遇到问题，可以在「我的」页面联系客服。',
    link: { link_type: 'none' },
    everyTime: true,
    at: '2026-09-01T09:00:00+08:00',
  },
  {
    key: 'privacy-update',
    type: 'system',
    title: '隐私政策更新',
    content: '我们更新了《隐私政策》，补充了 AI 分析对话的保存期限和删除方式。点击查看全文。',
    link: { link_type: 'url', link_url: '/privacy_policy.html' },
    at: '2026-09-15T10:00:00+08:00',
  },
  {
    key: 'tactics-launch',
    type: 'feature',
    display: 'image',
    title: '战术库上线',
    content: '九张地图、一到五人的团队战术，每套都标好了投掷顺序和分工。',
    link: { link_type: 'page', link_page: 'tactic_list' },
    at: '2026-10-10T12:00:00+08:00',
  },
  {
    key: 'season-review',
    type: 'feature',
    title: '赛季复盘来了',
    content: 'AI 教练现在能读完你整个赛季的数据：哪张图该多练、哪把枪该少用、残局为什么总输，一次说清楚。',
    link: { link_type: 'page', link_page: 'cs2_chat', link_params: { source: 'season' } },
    at: '2026-10-28T20:00:00+08:00',
  },
  {
    key: 'weekly-star',
    type: 'activity',
    display: 'image',
    title: '本周之星：沙二小王子',
    content: '本周 Rating 2.1，荒漠迷城 32 杀。点开看看他的赛季数据。',
    link: { link_type: 'page', link_page: 'player_detail', link_params: { steam_id: STAR_STEAM_ID } },
    at: '2026-11-08T18:00:00+08:00',
  },
  {
    key: 'clutch-class',
    type: 'activity',
    title: '残局大师的 1v3 课堂',
    content: '5E 玩家残局大师分享了他的残局思路，附上最近十场比赛的数据，快去学习。',
    link: { link_type: 'page', link_page: 'fivee_detail', link_params: STAR_FIVEE },
    at: '2026-11-15T19:30:00+08:00',
  },
  {
    key: 'update-1-1-0',
    type: 'update',
    title: 'Vantaro 1.1.0 发布',
    content: '新增消息中心和开屏活动；道具视频加载更快；修复了部分机型收藏不同步的问题。',
    link: { link_type: 'url', link_url: '/download' },
    version: '1.1.0',
    at: '2026-12-01T10:00:00+08:00',
  },
  {
    key: 'ios-beta',
    type: 'system',
    title: 'iOS 版公测开始',
    content: 'iPhone 用户现在可以体验 Vantaro 了，欢迎在「我的」页面反馈问题。',
    link: { link_type: 'none' },
    platform: 'ios',
    at: '2026-12-05T10:00:00+08:00',
  },
  {
    key: 'maintenance-done',
    type: 'system',
    title: '服务器维护完成',
    content:
      '12 月 12 日凌晨的服务器维护已经完成。本次维护升级了战绩查询服务，完美世界和 5E 的数据刷新更快；维护期间未能保存的 AI 对话，请重新发起分析。给大家带来的不便，敬请谅解。',
    link: { link_type: 'detail' },
    at: '2026-12-12T09:00:00+08:00',
  },
];

function splashFixtures(): unknown[] {
  return SPLASH_ADS.map((ad) => ({
    key: ad.key,
    title: ad.title,
    subtitle: ad.subtitle,
    image_url: null,
    countdown: ad.countdown,
    show_skip: ad.showSkip ?? true,
    ...link(ad.link),
    platform: ad.platform ?? 'all',
    published_at: ad.from,
    expires_at: ad.until ?? null,
  }));
}

function notificationFixtures(): unknown[] {
  return NOTICES.map((notice) => ({
    key: notice.key,
    title: notice.title,
    content: notice.content,
    type: notice.type,
    display_mode: notice.display ?? 'text',
    image_url: null,
    ...link(notice.link),
    target_version: notice.version ?? null,
    force_update: false,
    show_every_time: notice.everyTime === true,
    download_url_android: null,
    download_url_ios: null,
    platform: notice.platform ?? 'all',
    published_at: notice.at,
    expires_at: null,
  }));
}

export interface GeneratedFixtures {
  maps: unknown[];
  regions: unknown[];
  grenades: unknown[];
  steps: unknown[];
  tactics: unknown[];
  tacticGrenades: unknown[];
  config: Record<string, unknown>;
  splashAds: unknown[];
  notifications: unknown[];
}

/** The whole seed library, built in memory. */
export function buildFixtures(): GeneratedFixtures {
  const maps: unknown[] = [];
  const regions: unknown[] = [];
  const grenades: unknown[] = [];
  const steps: unknown[] = [];
  const tactics: unknown[] = [];
  const tacticGrenades: unknown[] = [];

  let regionId = 0;
  let grenadeId = 0;
  let stepId = 0;
  let tacticId = 0;
  let tacticGrenadeId = 0;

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

    const lineupIds = new Map<string, { id: number; technique: Technique }>();
    for (const [side, type, position, target, technique, click] of map.lineups) {
      for (const place of [position, target]) {
        if (!english.has(place)) throw new Error(`${map.en}: "${place}" is not a region of the map`);
      }
      grenadeId += 1;
      const id = grenadeId;
      lineupIds.set(`${side}/${type}/${position}/${target}`, { id, technique });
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

    for (const source of TACTICS[map.code] ?? []) {
      tacticId += 1;
      const id = tacticId;
      const title = `${map.name} ${source.title}`;
      if (source.throws.length < 2 || source.throws.length > 6) throw new Error(`${title}: 2 to 6 grenades`);
      if (new Set(source.throws.map((item) => item[3])).size > source.players) {
        throw new Error(`${title}: more roles than players`);
      }
      const throws = source.throws.map(([type, position, target, role]): TacticThrow & { grenadeId: number } => {
        const lineup = lineupIds.get(`${source.side}/${type}/${position}/${target}`);
        if (!lineup) throw new Error(`${title}: no ${source.side} ${type} lineup ${position} → ${target}`);
        return { role, position, target, type, technique: lineup.technique, grenadeId: lineup.id };
      });
      const noVideo = id % 6 === 4;
      tactics.push({
        id,
        map_id: mapId,
        side: source.side,
        title,
        description: tacticDescription(id, title, source, throws),
        // Each tactic has its own clip of its map and grenades (server/scripts/make_tactic_videos.ts).
        video_url: noVideo ? null : `/media/videos/${tacticVideoFile(id)}`,
        cover_image: `/media/tactics/${id}/cover.svg`,
        player_count: source.players,
        difficulty: source.difficulty,
        tags: source.tags,
      });
      throws.forEach((item, index) => {
        tacticGrenadeId += 1;
        tacticGrenades.push({
          id: tacticGrenadeId,
          tactic_id: id,
          grenade_id: item.grenadeId,
          throw_order: index + 1,
          player_role: item.role,
          note: tacticNote(index, item.type),
        });
      });
    }
  });

  const config = { enableAnalysisTab: true, enableTacticTab: true, configVersion: 1 };
  return {
    maps,
    regions,
    grenades,
    steps,
    tactics,
    tacticGrenades,
    config,
    splashAds: splashFixtures(),
    notifications: notificationFixtures(),
  };
}

/** The file name and text of each fixture file. */
export function fixtureFiles(fixtures: GeneratedFixtures = buildFixtures()): Array<[string, string]> {
  const json = (value: unknown): string => `${JSON.stringify(value, null, 2)}\n`;
  return [
    ['maps.json', json(fixtures.maps)],
    ['map_regions.json', json(fixtures.regions)],
    ['grenades.json', json(fixtures.grenades)],
    ['position_steps.json', json(fixtures.steps)],
    ['tactics.json', json(fixtures.tactics)],
    ['tactic_grenades.json', json(fixtures.tacticGrenades)],
    ['config.json', json(fixtures.config)],
    ['splash_ads.json', json(fixtures.splashAds)],
    ['notifications.json', json(fixtures.notifications)],
  ];
}

function main(): void {
  const outDir = path.resolve(__dirname, '..', 'fixtures');
  fs.mkdirSync(outDir, { recursive: true });
  const fixtures = buildFixtures();
  for (const [file, text] of fixtureFiles(fixtures)) fs.writeFileSync(path.join(outDir, file), text);
  console.log(
    `fixtures: ${fixtures.maps.length} maps, ${fixtures.regions.length} regions, ${fixtures.grenades.length} lineups, ${fixtures.steps.length} steps, ${fixtures.tactics.length} tactics -> ${outDir}`,
  );
}

if (require.main === module) main();
