/**
 * Where a splash advertisement or a notification leads when it is tapped: nowhere, a web address,
 * the notification's own detail page, or a place in the app named by a navigation key.
 */

/** Keys of the shell's tabs; a tab whose flag is off makes the link do nothing. */
export const TAB_KEYS = ['player_search', 'grenade_list', 'tactic_list', 'favorites', 'me'] as const;

/** The analysis scenarios the chat page opens with ("source"). */
export const AI_SCENARIOS = ['rank', 'season', 'match', 'team'] as const;

interface PageRule {
  /** Parameters the app needs, else the link does nothing. */
  required: readonly string[];
  optional: readonly string[];
  /** Allowed values of some parameters. */
  values?: Readonly<Record<string, readonly string[]>>;
}

/** Keys of the pages the app pushes, with their parameters (all texts). */
export const PAGE_KEYS: Readonly<Record<string, PageRule>> = {
  player_detail: { required: ['steam_id'], optional: [] },
  fivee_detail: { required: ['domain', 'username'], optional: [] },
  cs2_chat: { required: [], optional: ['source', 'steam_id'], values: { source: AI_SCENARIOS } },
  notification_list: { required: [], optional: [] },
};

export const NAVIGATION_KEYS: readonly string[] = [...TAB_KEYS, ...Object.keys(PAGE_KEYS)];

export const LINK_TYPES = ['none', 'detail', 'url', 'page'] as const;
export type LinkType = (typeof LINK_TYPES)[number];

export interface Link {
  link_type: LinkType;
  link_url: string | null;
  link_page: string | null;
  link_params: Record<string, string> | null;
}

export const NO_LINK: Link = { link_type: 'none', link_url: null, link_page: null, link_params: null };

const MAX_PARAM_LENGTH = 64;
const MAX_URL_LENGTH = 2048;

/** An absolute http(s) address, or a path on our own site ("/download"). */
export function isLinkUrl(value: string): boolean {
  if (value.length > MAX_URL_LENGTH) return false;
  if (/^\/(?!\/)[^\s]*$/.test(value)) return true;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** What is wrong with the parameters of a navigation key, or null. Tab keys take none. */
export function pageLinkProblem(key: string, params: Record<string, string> | null): string | null {
  const given = params ?? {};
  if ((TAB_KEYS as readonly string[]).includes(key)) {
    return Object.keys(given).length > 0 ? `the tab key "${key}" takes no parameters` : null;
  }
  const rule = Object.hasOwn(PAGE_KEYS, key) ? PAGE_KEYS[key] : undefined;
  if (!rule) return `unknown page key "${key}" (one of ${NAVIGATION_KEYS.join(', ')})`;
  for (const name of rule.required) {
    if (!given[name]) return `the page key "${key}" needs the parameter "${name}"`;
  }
  for (const [name, value] of Object.entries(given)) {
    if (!rule.required.includes(name) && !rule.optional.includes(name)) {
      const known = [...rule.required, ...rule.optional];
      return `the page key "${key}" takes no parameter "${name}"${known.length ? ` (only ${known.join(', ')})` : ''}`;
    }
    if (typeof value !== 'string' || value.trim() === '' || value.length > MAX_PARAM_LENGTH) {
      return `the parameter "${name}" must be a text of 1 to ${MAX_PARAM_LENGTH} characters`;
    }
    const allowed = rule.values?.[name];
    if (allowed && !allowed.includes(value)) return `the parameter "${name}" must be one of ${allowed.join(', ')}`;
  }
  return null;
}

/** What is wrong with a link, or null; `allowed` are the link types of the record kind. */
export function linkProblem(link: Link, allowed: readonly LinkType[]): string | null {
  if (!allowed.includes(link.link_type)) return `the link type must be one of ${allowed.join(', ')}`;
  switch (link.link_type) {
    case 'url':
      if (!link.link_url || !isLinkUrl(link.link_url)) return 'a url link needs an http(s) address or a site path';
      if (link.link_page || link.link_params) return 'a url link takes no page key';
      return null;
    case 'page':
      if (link.link_url) return 'a page link takes no address';
      if (!link.link_page) return 'a page link needs a page key';
      return pageLinkProblem(link.link_page, link.link_params);
    default:
      return link.link_url || link.link_page || link.link_params
        ? `a "${link.link_type}" link takes no address or page key`
        : null;
  }
}

/** The call to action printed on a picture that leads somewhere. */
export function actionLabel(link: Link): string | null {
  if (link.link_type === 'url' || link.link_type === 'detail') return '了解详情';
  if (link.link_type !== 'page') return null;
  const labels: Record<string, string> = {
    player_search: '搜索玩家',
    grenade_list: '查看道具',
    tactic_list: '查看战术',
    favorites: '我的收藏',
    me: '个人中心',
    player_detail: '查看战绩',
    fivee_detail: '查看战绩',
    cs2_chat: '开始分析',
    notification_list: '查看消息',
  };
  return labels[link.link_page ?? ''] ?? '立即查看';
}
