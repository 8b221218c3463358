/**
 * The weapons of the synthetic players by the platforms' weapon codes: the display name, a typical
 * time to kill (ms) and first-shot accuracy, from which each player's weapon figures are drawn.
 */

export const WEAPONS: Record<string, { name: string; ttk: number; accuracy: number }> = {
  ak47: { name: 'AK-47', ttk: 360, accuracy: 0.27 },
  m4a1_silencer: { name: 'M4A1-S', ttk: 410, accuracy: 0.31 },
  m4a4: { name: 'M4A4', ttk: 420, accuracy: 0.28 },
  awp: { name: 'AWP', ttk: 180, accuracy: 0.52 },
  deagle: { name: '沙漠之鹰', ttk: 330, accuracy: 0.29 },
  usp_silencer: { name: 'USP-S', ttk: 520, accuracy: 0.33 },
  glock: { name: '格洛克 18 型', ttk: 640, accuracy: 0.24 },
  galilar: { name: '加利尔 AR', ttk: 450, accuracy: 0.22 },
  famas: { name: '法玛斯', ttk: 470, accuracy: 0.23 },
  sg556: { name: 'SG 553', ttk: 390, accuracy: 0.26 },
  aug: { name: 'AUG', ttk: 400, accuracy: 0.27 },
  mac10: { name: 'MAC-10', ttk: 560, accuracy: 0.18 },
  mp9: { name: 'MP9', ttk: 540, accuracy: 0.19 },
  ump45: { name: 'UMP-45', ttk: 580, accuracy: 0.2 },
  p250: { name: 'P250', ttk: 600, accuracy: 0.25 },
  tec9: { name: 'Tec-9', ttk: 570, accuracy: 0.21 },
  fiveseven: { name: 'FN57', ttk: 560, accuracy: 0.24 },
};
