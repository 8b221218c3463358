import {
  asMap,
  quoteValue,
  readIdText,
  readInt,
  readOptString,
  readString,
  textForm,
  type JsonMap,
} from '../core/json';

export enum GrenadeType {
  smoke = 'smoke',
  flash = 'flash',
  molotov = 'molotov',
  he = 'he',
}

export const grenadeTypes: readonly GrenadeType[] = [
  GrenadeType.smoke,
  GrenadeType.flash,
  GrenadeType.molotov,
  GrenadeType.he,
];

const _labels: Record<GrenadeType, string> = { smoke: '烟雾', flash: '闪光', molotov: '燃烧', he: '高爆' };
const _icons: Record<GrenadeType, string> = { smoke: '💨', flash: '⚡', molotov: '🔥', he: '💥' };

export function grenadeTypeLabel(type: GrenadeType): string {
  return _labels[type];
}

export function grenadeTypeIcon(type: GrenadeType): string {
  return _icons[type];
}

/** The member whose name is `name`, or none. */
export function grenadeTypeOf(name: string): GrenadeType | null {
  return grenadeTypes.find((t) => t === name) ?? null;
}

/** The label shown for a type name: the member's label, or the raw text when it names no member. */
export function typeLabelFor(name: string): string {
  const type = grenadeTypeOf(name);
  return type ? _labels[type] : name;
}

/** The icon for a type name, or "" when it names no member. */
export function typeIconFor(name: string): string {
  const type = grenadeTypeOf(name);
  return type ? _icons[type] : '';
}

const _techniques: Record<string, string> = {
  throw: '站投',
  jumpthrow: '跳投',
  run: '跑投',
  walk: '走投',
  step: '助跑投',
  crouch: '蹲投',
};

export function techniqueLabel(code: string): string {
  return Object.prototype.hasOwnProperty.call(_techniques, code) ? _techniques[code] : code;
}

/** The throwing-technique text of a `jump` value, or none. */
export function jumpTextOf(jump: unknown): string | null {
  if (jump === null || jump === undefined) return null;
  if (typeof jump === 'string') return jump.length === 0 ? null : techniqueLabel(jump);
  if (Array.isArray(jump)) {
    if (jump.length === 0) return null;
    const codes = jump.map(textForm);
    if (codes.includes('step') && codes.includes('jumpthrow')) return 'W+跳投';
    return codes.map(techniqueLabel).join('+');
  }
  if (typeof jump === 'object') {
    const type = (jump as JsonMap).type;
    return type === null || type === undefined ? null : techniqueLabel(textForm(type));
  }
  return textForm(jump);
}

/** Mouse buttons that release the grenade, as the card shows them. */
export function clickLabel(click: string): string {
  switch (click) {
    case 'left':
      return '左键';
    case 'right':
      return '右键';
    case 'left+right':
      return '左+右键';
    default:
      return click;
  }
}

export interface GrenadeFields {
  id: number;
  mapId: string;
  side: string;
  grenadeType: string;
  description: string | null;
  descriptionZh: string | null;
  image: string | null;
  imageClean: string | null;
  videoUrl: string | null;
  videoUrlClean: string | null;
  videoIdClean: string | null;
  positionName: string | null;
  targetName: string | null;
  click: string | null;
  jump: unknown;
  aimImage: string | null;
  isFavorited: boolean;
}

/** One lineup: where to stand, what to aim at, how to throw. Immutable. */
export class Grenade implements GrenadeFields {
  readonly id!: number;
  readonly mapId!: string;
  readonly side!: string;
  readonly grenadeType!: string;
  readonly description!: string | null;
  readonly descriptionZh!: string | null;
  readonly image!: string | null;
  readonly imageClean!: string | null;
  readonly videoUrl!: string | null;
  readonly videoUrlClean!: string | null;
  readonly videoIdClean!: string | null;
  readonly positionName!: string | null;
  readonly targetName!: string | null;
  readonly click!: string | null;
  readonly jump!: unknown;
  readonly aimImage!: string | null;
  readonly isFavorited!: boolean;

  constructor(fields: GrenadeFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): Grenade {
    const map = asMap(json, 'lineup');
    return new Grenade({
      id: readInt(map, 'id'),
      mapId: readIdText(map, 'map_id') ?? '',
      side: readString(map, 'side'),
      grenadeType: readString(map, 'grenade_type'),
      description: readOptString(map, 'description'),
      descriptionZh: readOptString(map, 'description_zh'),
      image: readOptString(map, 'image'),
      imageClean: readOptString(map, 'image_clean'),
      videoUrl: readOptString(map, 'video_url'),
      videoUrlClean: readOptString(map, 'video_url_clean'),
      videoIdClean: readOptString(map, 'video_id_clean'),
      positionName: readOptString(map, 'position_name'),
      targetName: readOptString(map, 'target_name'),
      click: readOptString(map, 'click'),
      jump: map.jump ?? null,
      aimImage: readOptString(map, 'aim_image'),
      // Never read from the service: view models set it from the favourite ids.
      isFavorited: false,
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      map_id: this.mapId,
      side: this.side,
      grenade_type: this.grenadeType,
      description: this.description,
      description_zh: this.descriptionZh,
      image: this.image,
      image_clean: this.imageClean,
      video_url: this.videoUrl,
      video_url_clean: this.videoUrlClean,
      video_id_clean: this.videoIdClean,
      position_name: this.positionName,
      target_name: this.targetName,
      click: this.click,
      jump: this.jump ?? null,
      aim_image: this.aimImage,
      is_favorited: this.isFavorited,
    };
  }

  copyWith({ isFavorited }: { isFavorited: boolean }): Grenade {
    return new Grenade({ ...this, isFavorited });
  }

  get type(): GrenadeType | null {
    return grenadeTypeOf(this.grenadeType);
  }

  get cardTitle(): string {
    const position = this.positionName ?? '';
    const target = this.targetName ?? '';
    if (position.length > 0 || target.length > 0) return `${position} 扔 ${target}`;
    return this.description ?? '道具';
  }

  get jumpText(): string | null {
    return jumpTextOf(this.jump);
  }

  /** The result picture: the clean form when present. */
  get resultImage(): string | null {
    return this.imageClean ?? this.image;
  }

  /**
   * The video to play: the first non-empty address of the clean video, the plain one and the clean
   * video id. An empty address plays nothing, so it never hides a real one behind it.
   */
  get videoAddress(): string | null {
    for (const url of [this.videoUrlClean, this.videoUrl, this.videoIdClean])
      if (url !== null && url.length > 0) return url;
    return null;
  }

  /** Whether the card offers a video: only when a tap on it has something to play. */
  get hasVideo(): boolean {
    return this.videoAddress !== null;
  }
}

/** One picture-and-caption step of a throw. */
export class PositionStep {
  constructor(
    readonly id: number,
    readonly grenadeId: number,
    readonly title: string | null,
    readonly type: string,
    readonly stepOrder: number,
    readonly imageUrl: string | null,
    readonly zoom: boolean,
  ) {}

  static fromJson(json: unknown): PositionStep {
    const map = asMap(json, 'step');
    const zoom = map.zoom;
    if (zoom !== undefined && zoom !== null && typeof zoom !== 'boolean') {
      throw new TypeError(`"zoom": expected a boolean, got ${quoteValue(zoom)}`);
    }
    return new PositionStep(
      readInt(map, 'id'),
      readInt(map, 'grenade_id'),
      readOptString(map, 'title'),
      readString(map, 'type'),
      readInt(map, 'step_order'),
      readOptString(map, 'image_url'),
      zoom === true,
    );
  }
}
