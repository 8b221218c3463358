import { MAP_NAMES } from '../players/gateway';
import { drillList, drillsFor } from './drills';

/**
 * What a question is about (its topic and the map it names), and how much of it a reply may repeat.
 */

/** A question as it may appear inside a reply: one short line, never the raw multi-line text. */
export function quoted(question: string): string | null {
  const line = question.replace(/\s+/g, ' ').trim();
  if (line === '' || /[\r\n]/.test(question.trim()) || Array.from(line).length > 24) return null;
  return line.replace(/[|*_`#>[\]]/g, '');
}

/** "你的问题是「…」" or "" when the question is too long or spans lines to repeat. */
export function askedLine(question: string, after = '。'): string {
  const q = quoted(question);
  return q ? `你的问题是「${q}」${after}` : '';
}

export function followUpHeading(question: string): string {
  const q = quoted(question);
  return `### 💡 ${q ?? '回答你的问题'}`;
}

export type Intent =
  'plan' | 'maps' | 'sniper' | 'firepower' | 'headshot' | 'item' | 'clutch' | 'entry' | 'kd' | 'teamwork' | 'matches';

/** Checked in order: "火力" is about damage, never about molotovs; "主练哪张图" is about the map pool. */
const INTENTS: Array<{ words: RegExp; intent: Intent }> = [
  { words: /计划|一周|每天|每日|日程|安排/, intent: 'plan' },
  { words: /哪张图|哪个图|哪张地图|哪个地图|什么图|图池|主练|选图|练图|擅长.*图|地图.*(好|差|强|弱)/, intent: 'maps' },
  { words: /狙|awp|大炮/i, intent: 'sniper' },
  { words: /火力|伤害|adr|输出|打不出|打不死/i, intent: 'firepower' },
  { words: /爆头|枪法|瞄准|压枪|急停|准星|甩枪/, intent: 'headshot' },
  { words: /道具|烟|闪|燃烧|火(?![力车])|雷|投掷|手雷/, intent: 'item' },
  { words: /残局|1v|一打|clutch/i, intent: 'clutch' },
  { words: /首杀|先手|突破|开局|首死/, intent: 'entry' },
  { words: /哪一?场|最好|最差|发挥|状态/, intent: 'matches' },
  { words: /死|k\/?d|存活|站位/i, intent: 'kd' },
  { words: /配合|队友|沟通|经济|指挥|分工|位置/, intent: 'teamwork' },
];

export function intentOf(question: string): Intent | null {
  return INTENTS.find((t) => t.words.test(question))?.intent ?? null;
}

/** The drill key of an intent (the keys of `drillsFor`). */
export const INTENT_DRILLS: Record<Intent, string> = {
  plan: 'default',
  maps: 'map',
  sniper: 'sniper',
  firepower: 'adr',
  headshot: 'headShotRatio',
  item: 'item',
  clutch: 'clutchWinRate',
  entry: 'firstKillRate',
  matches: 'default',
  kd: 'kd',
  teamwork: 'winRate',
};

/** Names players use for the maps, matched whole (a bare "死亡" is not 死亡游乐园). */
const MAP_WORDS: Record<string, string[]> = {
  de_mirage: ['荒漠迷城', '荒漠', '米拉', 'mirage'],
  de_dust2: ['炙热沙城', '沙城', '沙二', '沙2', 'dust'],
  de_inferno: ['炼狱小镇', '炼狱', '小镇', 'inferno'],
  de_ancient: ['远古遗迹', '远古', 'ancient'],
  de_nuke: ['核子危机', '核子', 'nuke'],
  de_train: ['死亡游乐园', '游乐园', '火车', 'train'],
  de_overpass: ['死城之谜', '死城', 'overpass'],
  de_anubis: ['阿努比斯', 'anubis'],
  de_vertigo: ['殒命大厦', '殒命', 'vertigo'],
};

export function mentionedMap(question: string): string | null {
  const lower = question.toLowerCase();
  for (const [code, words] of Object.entries(MAP_WORDS)) {
    if (words.some((word) => lower.includes(word))) return MAP_NAMES[code] ?? code;
  }
  return null;
}

export function genericTopic(question: string, map: string): string {
  const intent = intentOf(question);
  const key = intent ? INTENT_DRILLS[intent] : mentionedMap(question) ? 'map' : 'default';
  return drillList(drillsFor(key, mentionedMap(question) ?? map));
}
