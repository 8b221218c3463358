import type { PositionStep } from '../models/grenade';

/** What a step without a title is called, by its type. */
export const stepTypeLabels: Readonly<Record<string, string>> = {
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

/** The caption of a step: its title, else its type's label, else the type text itself. */
export function stepLabelFor(step: Pick<PositionStep, 'title' | 'type'>): string {
  if (step.title !== null && step.title.length > 0) return step.title;
  return Object.prototype.hasOwnProperty.call(stepTypeLabels, step.type) ? stepTypeLabels[step.type] : step.type;
}
