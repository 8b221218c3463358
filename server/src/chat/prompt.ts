/**
 * Reading the data prompts the app puts in the first message of a conversation:
 *
 *   season, other  "以下是当前赛季数据：\n" J "\n\n" Q
 *   match, 5E      "我是" NAME "\n\n以下是比赛数据：\n" J "\n\n" Q   (5E season: "…以下是当前赛季数据：\n")
 *   team           "以下是五个玩家的数据：\n" J "\n\n" Q
 *   rank           INSTRUCTIONS "\n\n目标段位：" RANK "\n\n该段位玩家数据：\n" R "\n\n我的赛季数据：\n" J
 *
 * J and R are compact JSON; Q is the user's question. A message in none of these forms is a plain
 * question.
 */

export type Scenario = 'rank' | 'season' | 'match' | 'team' | 'fivee-season' | 'fivee-match' | 'question';

export interface DataPrompt {
  scenario: Scenario;
  /** The statistics of the prompt (J), or null for a plain question or unreadable JSON. */
  data: unknown;
  /** The user's own question; "" when the prompt has none (the rank analysis). */
  question: string;
  /** The name after "我是". */
  username: string | null;
  targetRank: string | null;
  /** The target tier's data (R). */
  rankData: unknown;
}

const SEASON_HEAD = '以下是当前赛季数据：\n';
const MATCH_HEADING = '\n\n以下是比赛数据：\n';
const SEASON_HEADING = '\n\n以下是当前赛季数据：\n';
const TEAM_HEAD = '以下是五个玩家的数据：\n';
const RANK_TARGET = '\n\n目标段位：';
const RANK_DATA = '\n\n该段位玩家数据：\n';
const RANK_MINE = '\n\n我的赛季数据：\n';

/** The JSON value that starts at `start` and where it ends, or null when there is none. */
export function readJsonAt(text: string, start: number): { value: unknown; end: number } | null {
  const open = text[start];
  if (open !== '{' && open !== '[') return null;
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const ch = text[i];
    if (inString) {
      if (ch === '\\') i++;
      else if (ch === '"') inString = false;
      continue;
    }
    if (ch === '"') inString = true;
    else if (ch === '{' || ch === '[') depth++;
    else if (ch === '}' || ch === ']') {
      depth--;
      if (depth === 0) {
        try {
          return { value: JSON.parse(text.slice(start, i + 1)) as unknown, end: i + 1 };
        } catch {
          return null;
        }
      }
    }
  }
  return null;
}

function dataThenQuestion(text: string, at: number): { data: unknown; question: string } {
  const json = readJsonAt(text, at);
  if (!json) return { data: null, question: text.slice(at).trim() };
  return { data: json.value, question: text.slice(json.end).trim() };
}

const platformOf = (data: unknown) =>
  data && typeof data === 'object' ? (data as Record<string, unknown>).platform : undefined;

export function parsePrompt(content: string): DataPrompt {
  const plain: DataPrompt = {
    scenario: 'question',
    data: null,
    question: content.trim(),
    username: null,
    targetRank: null,
    rankData: null,
  };
  const target = content.indexOf(RANK_TARGET);
  const rankData = content.indexOf(RANK_DATA);
  const mine = content.indexOf(RANK_MINE);
  if (target >= 0 && rankData > target && mine > rankData) {
    const rank = content.slice(target + RANK_TARGET.length, rankData).trim();
    const ranks = readJsonAt(content, rankData + RANK_DATA.length);
    const { data, question } = dataThenQuestion(content, mine + RANK_MINE.length);
    return { ...plain, scenario: 'rank', data, question, targetRank: rank, rankData: ranks?.value ?? null };
  }
  if (content.startsWith(TEAM_HEAD)) {
    return { ...plain, scenario: 'team', ...dataThenQuestion(content, TEAM_HEAD.length) };
  }
  if (content.startsWith(SEASON_HEAD)) {
    return { ...plain, scenario: 'season', ...dataThenQuestion(content, SEASON_HEAD.length) };
  }
  if (content.startsWith('我是')) {
    const matchAt = content.indexOf(MATCH_HEADING);
    const seasonAt = content.indexOf(SEASON_HEADING);
    const at = matchAt >= 0 && (seasonAt < 0 || matchAt < seasonAt) ? matchAt : seasonAt;
    if (at >= 0) {
      const heading = at === matchAt ? MATCH_HEADING : SEASON_HEADING;
      const username = content.slice(2, at).trim();
      const parsed = dataThenQuestion(content, at + heading.length);
      const fiveE = platformOf(parsed.data) === '5eplay';
      const scenario: Scenario =
        heading === MATCH_HEADING ? (fiveE ? 'fivee-match' : 'match') : fiveE ? 'fivee-season' : 'season';
      return { ...plain, scenario, username, ...parsed };
    }
  }
  return plain;
}

const clip = (text: string, max: number) => {
  const chars = Array.from(text.replace(/\s+/g, ' ').trim());
  return chars.length <= max ? chars.join('') : `${chars.slice(0, max - 1).join('')}…`;
};

function field(value: unknown, key: string): unknown {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

/** The nickname inside a Perfect World statistics object. */
export function statsName(stats: unknown): string | null {
  const name = field(stats, 'name') ?? field(stats, 'nickname');
  return typeof name === 'string' && name.trim() !== '' ? name.trim() : null;
}

/** The history title of a conversation: its scenario and its player. */
export function conversationTitle(prompt: DataPrompt): string {
  const name = prompt.username || statsName(prompt.data) || '';
  const who = name ? ` · ${clip(name, 16)}` : '';
  switch (prompt.scenario) {
    case 'rank':
      return `段位提升${who}${prompt.targetRank ? ` → ${clip(prompt.targetRank, 8)}` : ''}`;
    case 'season':
      return `赛季复盘${who}`;
    case 'match': {
      const matches = field(prompt.data, 'matches');
      return `比赛复盘${who}${Array.isArray(matches) ? ` · ${matches.length}场` : ''}`;
    }
    case 'fivee-match': {
      const matches = field(prompt.data, 'match_details');
      return `5E 比赛复盘${who}${Array.isArray(matches) ? ` · ${matches.length}场` : ''}`;
    }
    case 'fivee-season':
      return `5E 赛季复盘${who}`;
    case 'team': {
      const players = field(prompt.data, 'players');
      const names = Array.isArray(players) ? players.map(statsName).filter((n): n is string => n !== null) : [];
      return names.length > 0 ? `五黑配合 · ${clip(names[0]!, 12)}等${names.length}人` : '五黑配合';
    }
    default:
      return prompt.question ? `智能分析 · ${clip(prompt.question, 18)}` : '智能分析';
  }
}

/**
 * What the share page shows for a stored user message: the question without its data, or, for a
 * prompt that has no question, a line saying what was asked.
 */
export function visibleQuestion(content: string): string {
  const prompt = parsePrompt(content);
  if (prompt.scenario === 'question') return content.trim();
  if (prompt.question) return prompt.question;
  if (prompt.scenario === 'rank') return `请分析我的数据，给出冲击「${prompt.targetRank ?? ''}」的建议`;
  return '请分析这些数据';
}
