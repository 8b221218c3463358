/** Display texts of a lineup, the same the app shows on its cards. */

export const TECHNIQUE_LABELS: Readonly<Record<string, string>> = {
  throw: '站投',
  jumpthrow: '跳投',
  run: '跑投',
  walk: '走投',
  step: '助跑投',
  crouch: '蹲投',
};

export const GRENADE_LABELS: Readonly<Record<string, { label: string; icon: string; short: string }>> = {
  smoke: { label: '烟雾', icon: '💨', short: '烟' },
  flash: { label: '闪光', icon: '⚡', short: '闪' },
  molotov: { label: '燃烧', icon: '🔥', short: '燃' },
  he: { label: '高爆', icon: '💥', short: '雷' },
};

export const SIDE_LABELS: Readonly<Record<string, string>> = { T: 'T 进攻方', CT: 'CT 防守方' };

export const CLICK_LABELS: Readonly<Record<string, string>> = {
  left: '左键',
  right: '右键',
  'left+right': '左+右键',
};

export const STEP_TYPE_LABELS: Readonly<Record<string, string>> = {
  move: '移动到位置',
  aim: '瞄准点位',
  throw: '投掷',
  jump: '跳投',
  run: '跑投',
  position: '站位',
  crosshair: '准星位置',
  stand: '站位',
  zoom: '放大查看',
  outcome: '效果展示',
};

function label(code: string): string {
  return TECHNIQUE_LABELS[code] ?? code;
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The throwing-technique text of a `jump` value in any of its stored forms, or null. */
export function jumpText(jump: unknown): string | null {
  if (jump === null || jump === undefined) return null;
  if (typeof jump === 'string') return jump === '' ? null : label(jump);
  if (Array.isArray(jump)) {
    if (jump.length === 0) return null;
    const codes = jump.map(textForm);
    if (codes.includes('step') && codes.includes('jumpthrow')) return 'W+跳投';
    return codes.map(label).join('+');
  }
  if (typeof jump === 'object') {
    const type = (jump as Record<string, unknown>).type;
    return type === null || type === undefined ? null : label(textForm(type));
  }
  return String(jump);
}

export function grenadeLabel(type: string): string {
  return GRENADE_LABELS[type]?.label ?? type;
}

/** The card title: position "扔" target, else the description, else "道具". */
export function cardTitle(row: {
  position_name: string | null;
  target_name: string | null;
  description: string | null;
}): string {
  const position = row.position_name ?? '';
  const target = row.target_name ?? '';
  if (position !== '' || target !== '') return `${position} 扔 ${target}`;
  return row.description ?? '道具';
}
