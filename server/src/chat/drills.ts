/**
 * The drills for each weak area and the plans made of them: a day's list and a training week, with
 * every drill at most once.
 */

/** One drill: what it trains, what to do, and for how many minutes. */
export type Drill = [item: string, what: string, minutes: number];

/** Drills for a weak area (a metric, ability or topic key); `map` is the map to practise on. */
export function drillsFor(key: string, map: string): Drill[] {
  switch (key) {
    case 'headShotRatio':
    case 'marksmanship':
      return [
        ['爆头线', 'Aim Botz 固定准星在头线高度，站桩点射 200 个目标，不甩枪', 10],
        ['急停点射', 'Recoil Master 练 AK/M4 前 5 发压枪，再在死斗里只打 1–3 发点射', 15],
      ];
    case 'adr':
    case 'firePower':
      return [
        ['预瞄', `创意工坊 Yprac「${map}」预瞄图，把常见架点全部跑一遍`, 20],
        ['打满伤害', '死斗只用步枪，每次接触都打满第一梭子，残血目标交给队友', 15],
      ];
    case 'firstKillRate':
    case 'first':
      return [
        ['首杀位', `「${map}」Prefire 练习图，练 A/B 门和中路的首个交火点`, 15],
        ['复盘首死', '看自己 3 个首死回合的 demo，记下死亡位置和对方的架点', 10],
      ];
    case 'clutchWinRate':
    case 'oneVN':
      return [
        ['残局', 'Retake 服务器练 1v2/1v3，先听脚步再决定拆包或架枪', 20],
        ['复盘', '复盘 2 个输掉的残局，写下“当时应该等还是打”', 10],
      ];
    case 'kd':
      return [
        ['站位', '死斗里练“开一枪换一个位置”，击杀后马上回到掩体', 15],
        ['死因', '看 demo 只关注自己的死亡，找出 2 个重复出现的死法', 10],
      ];
    case 'winRate':
      return [
        ['配合', '和固定队友打 1 局天梯，开局统一报点、经济和默认站位', 45],
        ['经济', '每局赛后看一次经济曲线，避免强起后连续 ECO', 5],
      ];
    case 'item':
      return [
        ['道具', `在「${map}」练 4 颗常用烟闪（Vantaro 道具库可以查），每颗丢 5 次`, 15],
        ['配合道具', '练一套“闪光 + 补枪”的双人进点', 10],
      ];
    case 'followUpShot':
      return [['补枪', '双人死斗：与队友保持一个身位，队友交火后 1 秒内补枪', 15]];
    case 'map':
      return [
        ['地图道具', `在 Vantaro 道具库筛选「${map}」，先学会 2 颗烟和 2 颗闪`, 15],
        ['预瞄', `Yprac「${map}」预瞄图，T 和 CT 两边的常见架点各跑一遍`, 15],
        ['默认站位', `和队友定好「${map}」的 CT 默认站位与 T 方控图顺序`, 10],
      ];
    case 'sniper':
      return [['狙击', 'Aim Botz 开镜即打 100 次 + 甩狙 50 次，练完立刻打一局死斗', 15]];
    default:
      return [
        ['影响力', '每个回合先想清楚“这一回合我负责什么”，赛后看 3 个关键回合', 10],
        ['热身', '死斗 10 分钟热身后再开天梯', 10],
      ];
  }
}

/** The drills for `weak` areas in order, each at most once (by name and by content). */
function distinctDrills(weak: readonly string[], map: string, taken: Drill[] = []): Drill[] {
  const names = new Set(taken.map((d) => d[0]));
  const contents = new Set(taken.map((d) => d[1]));
  const out: Drill[] = [];
  for (const key of weak) {
    for (const drill of drillsFor(key, map)) {
      if (names.has(drill[0]) || contents.has(drill[1])) continue;
      names.add(drill[0]);
      contents.add(drill[1]);
      out.push(drill);
    }
  }
  return out;
}

const WARM_UP: Drill = ['热身', '死斗（DM）10 分钟，先找手感再开排位', 10];

/**
 * A day's drills as a numbered list: on a phone a table gives its long "what to do" column a third
 * of the width and wraps it every few characters.
 */
export function planList(weak: string[], map: string): string {
  const rows: Drill[] = [WARM_UP, ...distinctDrills(weak, map, [WARM_UP])];
  const total = rows.reduce((sum, row) => sum + row[2], 0);
  return [
    ...rows.map(([item, what, minutes], i) => `${i + 1}. **${item}**（${minutes} 分钟）：${what}`),
    '',
    `合计 **${total} 分钟**，每天一次，连续 7 天后再看数据变化。`,
  ].join('\n');
}

/** Drills as a bulleted list with their minutes. */
export function drillList(drills: Drill[]): string {
  return drills.map(([item, what, minutes]) => `- **${item}**（${minutes} 分钟）：${what}`).join('\n');
}

/** A training week: six different sessions and a rest day, never the same drill twice. */
export function weeklyPlan(weak: string[], map: string): string {
  const fillers = ['headShotRatio', 'item', 'firstKillRate', 'clutchWinRate', 'kd', 'adr', 'map', 'winRate'];
  const drills = distinctDrills([...weak, ...fillers], map, [WARM_UP]).slice(0, 6);
  const days = ['周一', '周二', '周三', '周四', '周五', '周六'];
  const rows = days.map((day, i) => {
    const [item, what, minutes] = drills[i]!;
    return `- **${day}**（${10 + minutes} 分钟 + 2 局排位）：死斗热身 10 分钟，然后练${item}——${what}`;
  });
  rows.push('- **周日**（30 分钟）：休息或只打 1 局娱乐，看一场自己的 demo');
  return rows.join('\n');
}
