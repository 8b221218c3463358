import type { Rng } from '../prng';

/**
 * Nicknames of the synthetic players: the mix of Chinese and Latin handles one meets on Chinese
 * servers. Built from parts, so that the two platforms get different players.
 */

const ZH_LEAD = [
  '沉默的',
  '快乐',
  '暴躁',
  '佛系',
  '深夜',
  '孤独的',
  '无敌',
  '迷路的',
  '认真',
  '摸鱼',
  '清风',
  '小小',
  '一只',
  '狂野',
  '温柔',
];
const ZH_TAIL = [
  '狙神',
  '老六',
  '小狐狸',
  '大表哥',
  '土豆',
  '猫猫',
  '指挥官',
  '步枪手',
  '烟雾弹',
  '小白',
  '阿杰',
  '柠檬',
  '拆包侠',
  '闪光弹',
  '咸鱼',
];
const ZH_WHOLE = [
  '沙二小王子',
  '一发入魂',
  '不吃香菜',
  '晚风拂过',
  '雷霆嘎巴',
  '炼狱常客',
  '残局大师',
  '拉枪线',
  '急停压枪',
  '道具批发商',
];
const LATIN_LEAD = [
  'Shadow',
  'Nova',
  'Frost',
  'Blaze',
  'Echo',
  'Rookie',
  'Viper',
  'Ghost',
  'Lucky',
  'Silent',
  'Night',
  'Storm',
  'Pixel',
  'Dragon',
  'Mango',
];
const LATIN_TAIL = [
  'Fox',
  '_CN',
  'Wolf',
  'Ace',
  '666',
  'Tiger',
  'zz',
  'Pro',
  'Lin',
  '77',
  'Owl',
  '_Yu',
  'King',
  'Byte',
  '1337',
];

function styled(rng: Rng, base: string): string {
  switch (rng.int(0, 5)) {
    case 0:
      return base.toLowerCase();
    case 1:
      return `xX${base}Xx`;
    case 2:
      return `${base}${rng.int(1, 99)}`;
    default:
      return base;
  }
}

/** `count` different nicknames, about half Chinese, in a shuffled order. */
export function nicknames(rng: Rng, count: number, fixed: readonly string[] = []): string[] {
  const taken = new Set<string>(fixed.map((name) => name.toLowerCase()));
  const out: string[] = [...fixed];
  const zhWhole = rng.shuffle(ZH_WHOLE);
  let guard = 0;
  while (out.length < count && guard++ < count * 50) {
    let name: string;
    const kind = rng.int(0, 9);
    if (kind < 2 && zhWhole.length > 0) name = zhWhole.pop()!;
    else if (kind < 5) name = `${rng.pick(ZH_LEAD)}${rng.pick(ZH_TAIL)}`;
    else if (kind < 6)
      name = `${rng.pick(ZH_TAIL)}${rng.pick(['丶', '_', ''])}${rng.pick(LATIN_TAIL).replace('_', '')}`;
    else name = styled(rng, `${rng.pick(LATIN_LEAD)}${rng.pick(LATIN_TAIL)}`);
    if (taken.has(name.toLowerCase())) continue;
    taken.add(name.toLowerCase());
    out.push(name);
  }
  return rng.shuffle(out);
}
