import {
  asList,
  asMap,
  readBool,
  readIdText,
  readInt,
  readOptString,
  readString,
  textForm,
  type JsonMap,
} from '../core/json';

/** Fails reading when `key` holds something other than an integer; the value itself is not kept. */
function _checkInt(map: JsonMap, key: string): void {
  readInt(map, key);
}

/** Fails reading when `key` holds something other than a text or null. */
function _checkText(map: JsonMap, key: string): void {
  readOptString(map, key);
}

/** The lineup behind a tactic grenade, reduced to what the tactic pages show. */
export class TacticGrenadeDetail {
  constructor(
    /** "smoke", "flash", "molotov", "he" or another text. */
    readonly grenadeType: string,
    readonly targetName: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): TacticGrenadeDetail {
    const map = asMap(json, 'tactic grenade lineup');
    _checkInt(map, 'id');
    // Map ids travel as numbers from the service and as texts in older data; both are fine.
    readIdText(map, 'map_id');
    for (const key of ['side', 'position_name', 'video_url_clean', 'image_clean', 'image', 'description_zh']) {
      _checkText(map, key);
    }
    return new TacticGrenadeDetail(readString(map, 'grenade_type'), readOptString(map, 'target_name'));
  }
}

/** One grenade of a tactic: who throws it and which lineup it is. */
export class TacticGrenadeItem {
  constructor(
    readonly playerRole: string | null,
    readonly grenade: TacticGrenadeDetail | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): TacticGrenadeItem {
    const map = asMap(json, 'tactic grenade');
    for (const key of ['id', 'tactic_id', 'grenade_id', 'throw_order']) _checkInt(map, key);
    _checkText(map, 'note');
    const grenade = map.grenade;
    return new TacticGrenadeItem(
      readOptString(map, 'player_role'),
      grenade === undefined || grenade === null ? null : TacticGrenadeDetail.fromJson(grenade),
    );
  }
}

export interface TacticFields {
  id: number;
  title: string;
  /** HTML. */
  description: string | null;
  /** "T" or "CT". */
  side: string;
  videoUrl: string | null;
  coverImage: string | null;
  playerCount: number;
  /** "easy", "medium", "hard" or another text. */
  difficulty: string | null;
  tags: readonly string[];
  playCount: number;
  grenadeCount: number;
  tacticGrenades: readonly TacticGrenadeItem[];
  /** The signed-in user has this tactic among the tactic favourites. */
  isFavorited: boolean;
}

/** A coordinated play on one map for one side. Immutable. */
export class Tactic implements TacticFields {
  readonly id!: number;
  readonly title!: string;
  readonly description!: string | null;
  readonly side!: string;
  readonly videoUrl!: string | null;
  readonly coverImage!: string | null;
  readonly playerCount!: number;
  readonly difficulty!: string | null;
  readonly tags!: readonly string[];
  readonly playCount!: number;
  readonly grenadeCount!: number;
  readonly tacticGrenades!: readonly TacticGrenadeItem[];
  readonly isFavorited!: boolean;

  constructor(fields: TacticFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): Tactic {
    const map = asMap(json, 'tactic');
    const rawGrenades = map.tacticGrenades;
    const tacticGrenades =
      rawGrenades === undefined || rawGrenades === null
        ? []
        : asList(rawGrenades, '"tacticGrenades"').map((item) => TacticGrenadeItem.fromJson(item));
    const rawTags = map.tags;
    return new Tactic({
      id: readInt(map, 'id'),
      title: readString(map, 'title'),
      description: readOptString(map, 'description'),
      side: readString(map, 'side'),
      videoUrl: readOptString(map, 'video_url'),
      coverImage: readOptString(map, 'cover_image'),
      playerCount: readInt(map, 'player_count', 1),
      difficulty: readOptString(map, 'difficulty'),
      // Only an array carries tags; any other value (a text, say) means none.
      tags: Array.isArray(rawTags) ? rawTags.map(textForm) : [],
      playCount: readInt(map, 'play_count'),
      grenadeCount: readInt(map, 'grenade_count', tacticGrenades.length),
      tacticGrenades,
      isFavorited: readBool(map, 'isFavorited'),
    });
  }

  copyWith({ isFavorited }: { isFavorited: boolean }): Tactic {
    return new Tactic({ ...this, isFavorited });
  }

  /** Whether there is a video to play (an empty address is none). */
  get hasVideo(): boolean {
    return this.videoUrl !== null && this.videoUrl.length > 0;
  }
}

const _difficultyLabels: Record<string, string> = { easy: '简单', medium: '中等', hard: '困难' };

/** "简单", "中等", "困难" for the known levels; any other text as it comes. */
export function difficultyLabel(difficulty: string): string {
  return Object.prototype.hasOwnProperty.call(_difficultyLabels, difficulty)
    ? _difficultyLabels[difficulty]
    : difficulty;
}

const _grenadeEmoji: Record<string, string> = { smoke: '💨', flash: '⚡', molotov: '🔥', he: '💥' };

/** The emoji of a grenade type; "💣" for an unknown type or a missing lineup. */
export function tacticGrenadeEmoji(grenadeType: string | null | undefined): string {
  return typeof grenadeType === 'string' && Object.prototype.hasOwnProperty.call(_grenadeEmoji, grenadeType)
    ? _grenadeEmoji[grenadeType]
    : '💣';
}
