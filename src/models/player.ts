import { asList, asMap, ownValue, readInt, readNumber, readString, textForm, type JsonMap } from '../core/json';
import {
  firstPresent,
  readFirstInt,
  readFirstOptString,
  readFirstString,
  readNumberList,
  readObjectList,
} from './field_readers';

/** The two match platforms, in display order. */
export enum StatsPlatform {
  perfect = 'perfect',
  fiveE = 'fiveE',
}

export const platformLabels: Record<StatsPlatform, string> = {
  [StatsPlatform.perfect]: '完美世界',
  [StatsPlatform.fiveE]: '5E对战',
};

/** The four analysis scenarios; pages pass one on as its name. */
export enum AiScenario {
  rank = 'rank',
  season = 'season',
  match = 'match',
  team = 'team',
}

export const aiScenarios: readonly AiScenario[] = [
  AiScenario.rank,
  AiScenario.season,
  AiScenario.match,
  AiScenario.team,
];

/** The scenario of a name, or null for anything else. */
export function aiScenarioOf(name: string | null | undefined): AiScenario | null {
  return aiScenarios.find((s) => s === name) ?? null;
}

/** Rounds halves away from zero (2.5 → 3, -2.5 → -3), unlike Math.round. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** A fraction as a whole percentage ("42%"), halves rounded away from zero. */
export function percentText(fraction: number): string {
  return `${roundHalfAway(fraction * 100)}%`;
}

/** A real in its shortest exact form with at least one decimal: 0 → "0.0", 1.05 → "1.05". */
export function realText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** Tier codes of the Perfect World ladder. */
const _tierNames: Record<number, string> = { 0: '', 1: '黄金', 2: '钻石', 3: '魔王' };

export function tierName(level: number): string {
  return ownValue(_tierNames, String(level)) ?? '';
}

/** Map codes to the names players know them by. */
export const mapNames: Readonly<Record<string, string>> = {
  de_mirage: '荒漠迷城',
  de_dust2: '炙热沙城Ⅱ',
  de_inferno: '炼狱小镇',
  de_ancient: '远古遗迹',
  de_nuke: '核子危机',
  de_train: '死亡游乐园',
  de_overpass: '死城之谜',
  de_anubis: '阿努比斯',
  de_vertigo: '殒命大厦',
};

/** One Perfect World search result or history entry. */
export class PerfectPlayer {
  constructor(
    readonly steamId: string,
    readonly nickname: string,
    readonly avatar: string,
    readonly pvpScore: number,
  ) {}

  static fromJson(json: unknown): PerfectPlayer {
    const map = asMap(json, 'player');
    return new PerfectPlayer(
      readString(map, 'steamId'),
      readFirstString(map, ['nickname', 'pvpNickName', 'appNickName', 'steamNickName']),
      readFirstString(map, ['avatar', 'pvpAvatar', 'steamAvatar']),
      readInt(map, 'pvpScore'),
    );
  }

  toJson(): JsonMap {
    return { steamId: this.steamId, nickname: this.nickname, avatar: this.avatar, pvpScore: this.pvpScore };
  }
}

/** One point of the score history. */
export class ScoreEntry {
  constructor(
    readonly score: number,
    readonly stars: number,
    readonly sLevel: number,
  ) {}

  static fromJson(json: unknown): ScoreEntry {
    const map = asMap(json, 'score entry');
    return new ScoreEntry(readInt(map, 'score'), readInt(map, 'stars'), readFirstInt(map, ['slevel', 'sLevel']));
  }
}

/** One season of the ladder history. */
export class SeasonEntry {
  constructor(
    readonly season: string,
    readonly score: number,
    readonly matchCount: number,
    readonly currSLevel: number,
    readonly currSStars: number,
  ) {}

  static fromJson(json: unknown): SeasonEntry {
    const map = asMap(json, 'season entry');
    return new SeasonEntry(
      readString(map, 'season'),
      readInt(map, 'score'),
      readInt(map, 'matchCount'),
      readInt(map, 'currSLevel'),
      readInt(map, 'currSStars'),
    );
  }

  get levelName(): string {
    return tierName(this.currSLevel);
  }

  /** Tier and stars; a season with a tier but no stars shows nothing. */
  get fullRank(): string {
    const name = this.levelName;
    if (name.length > 0 && this.currSStars > 0) return `${name} ${this.currSStars}星`;
    return this.currSStars < 1 ? '' : `${this.currSStars}星`;
  }
}

/** One of the player's most used weapons, with its display texts made on reading. */
export class WeaponStat {
  constructor(
    readonly name: string,
    readonly image: string | null,
    readonly killNum: number,
    readonly headshotText: string,
    readonly accuracyText: string,
    readonly ttkText: string,
  ) {}

  static fromJson(json: unknown): WeaponStat {
    const map = asMap(json, 'weapon');
    let headshotText = '-';
    if (map.headshotRate !== undefined && map.headshotRate !== null) {
      headshotText = percentText(readNumber(map, 'headshotRate'));
    } else if (map.weaponHeadShot !== undefined && map.weaponHeadShot !== null) {
      headshotText = textForm(map.weaponHeadShot);
    }
    const accuracy = map.firstShotAccuracy;
    const ttk = map.avgTimeToKill;
    return new WeaponStat(
      readFirstString(map, ['nameZh', 'weaponName', 'name']),
      readFirstOptString(map, ['image', 'weaponImage']),
      readFirstInt(map, ['killNum', 'weaponKill']),
      headshotText,
      accuracy === undefined || accuracy === null ? '' : percentText(readNumber(map, 'firstShotAccuracy')),
      ttk === undefined || ttk === null ? '' : `${String(readNumber(map, 'avgTimeToKill'))}ms`,
    );
  }
}

/** One of the player's ladder maps. */
export class MapStat {
  constructor(
    readonly name: string,
    readonly icon: string | null,
    readonly totalNum: number,
    readonly winNum: number,
  ) {}

  static fromJson(json: unknown): MapStat {
    const map = asMap(json, 'map');
    let name = readString(map, 'mapName');
    if (map.mapName === undefined || map.mapName === null) {
      const code = readString(map, 'map');
      name = ownValue(mapNames, code) ?? code;
    }
    return new MapStat(
      name,
      readFirstOptString(map, ['icon', 'mapLogo']),
      readFirstInt(map, ['totalNum', 'totalMatch']),
      readFirstInt(map, ['winNum', 'winCount']),
    );
  }

  /** Wins as a whole percentage of the matches. */
  get winPct(): number {
    return this.totalNum < 1 ? 0 : roundHalfAway((this.winNum / this.totalNum) * 100);
  }
}

const _weaponsShown = 6;

/** A Perfect World player's statistics for one season. */
export class PerfectPlayerDetail {
  readonly name: string;
  readonly avatar: string;
  readonly seasonId: string;
  readonly cnt: number;
  readonly pwRating: number;
  readonly adr: number;
  readonly rws: number;
  readonly avgWe: number;
  readonly winRate: number;
  readonly headShotRatio: number;
  readonly kills: number;
  readonly mvpCount: number;
  readonly pvpScore: number;
  readonly pvpRank: number;
  readonly stars: number;
  readonly sLevel: number;
  readonly radar: JsonMap | null;
  readonly historyPwRatings: readonly number[];
  readonly historyAdr: readonly number[];
  readonly scoreList: readonly ScoreEntry[];
  readonly weapons: readonly WeaponStat[];
  readonly maps: readonly MapStat[];
  readonly hitPartPercent: Readonly<Record<string, number>>;
  /** The ladder seasons, newest first. */
  readonly seasons: readonly SeasonEntry[];
  readonly pvpMarkList: readonly unknown[] | null;
  /** The whole object read; the analyses get it as the player's statistics. */
  readonly rawData: JsonMap;

  private constructor(map: JsonMap) {
    this.rawData = map;
    this.name = readString(map, 'name');
    this.avatar = readString(map, 'avatar');
    this.seasonId = readString(map, 'seasonId');
    this.cnt = readInt(map, 'cnt');
    this.pwRating = readNumber(map, 'pwRating');
    this.adr = readNumber(map, 'adr');
    this.rws = readNumber(map, 'rws');
    this.avgWe = readNumber(map, 'avgWe');
    this.winRate = readNumber(map, 'winRate');
    this.headShotRatio = readNumber(map, 'headShotRatio');
    this.kills = readInt(map, 'kills');
    this.mvpCount = readInt(map, 'mvpCount');
    this.pvpScore = readInt(map, 'pvpScore');
    this.pvpRank = readInt(map, 'pvpRank');
    this.stars = readInt(map, 'stars');
    this.sLevel = readInt(map, 'sLevel');
    this.radar = map.radar === undefined || map.radar === null ? null : asMap(map.radar, '"radar"');
    this.historyPwRatings = readNumberList(map, 'historyPwRatings');
    this.historyAdr = readNumberList(map, 'historyAdr');
    this.scoreList = readObjectList(map, 'scoreList').map((e) => ScoreEntry.fromJson(e));
    const weapons = firstPresent(map, ['hotWeapons2', 'hotWeapons']);
    this.weapons =
      weapons === null
        ? []
        : asList(weapons.value, `"${weapons.key}"`)
            .slice(0, _weaponsShown)
            .map((w) => WeaponStat.fromJson(w));
    const maps = firstPresent(map, ['ladderMapList', 'hotMaps']);
    this.maps =
      maps === null
        ? []
        : asList(maps.value, `"${maps.key}"`)
            .map((m) => MapStat.fromJson(m))
            .filter((m) => m.totalNum > 0);
    // No prototype: a part named like an object member is just another part.
    const hits = Object.create(null) as Record<string, number>;
    if (map.hitPartPercent !== undefined && map.hitPartPercent !== null) {
      const parts = asMap(map.hitPartPercent, '"hitPartPercent"');
      for (const key of Object.keys(parts)) hits[key] = readNumber(parts, key);
    }
    this.hitPartPercent = hits;
    this.seasons = readObjectList(map, 'ladderScoreList')
      .map((s) => SeasonEntry.fromJson(s))
      .reverse();
    this.pvpMarkList =
      map.pvpMarkList === undefined || map.pvpMarkList === null ? null : asList(map.pvpMarkList, '"pvpMarkList"');
  }

  static fromJson(json: unknown): PerfectPlayerDetail {
    return new PerfectPlayerDetail(asMap(json, 'player detail'));
  }

  get currentScore(): number {
    return this.scoreList.length > 0 ? this.scoreList[0].score : this.pvpScore;
  }

  get currentStars(): number {
    return this.scoreList.length > 0 ? this.scoreList[0].stars : this.stars;
  }

  get currentLevel(): number {
    return this.scoreList.length > 0 ? this.scoreList[0].sLevel : this.sLevel;
  }

  get levelName(): string {
    return tierName(this.currentLevel);
  }

  /** Tier and stars: "钻石 3星", the tier alone without stars, "2星" without a tier. */
  get fullRankDisplay(): string {
    const name = this.levelName;
    const stars = this.currentStars;
    if (name.length > 0) return stars > 0 ? `${name} ${stars}星` : name;
    return stars < 1 ? '' : `${stars}星`;
  }

  get rankDisplay(): string {
    return this.pvpRank < 1 ? '' : `全服 #${this.pvpRank}`;
  }

  get headShotDisplay(): string {
    return this.headShotRatio > 0 ? `${(this.headShotRatio * 100).toFixed(1)}%` : '-';
  }

  get winRateDisplay(): string {
    return this.winRate > 0 ? percentText(this.winRate) : '-';
  }
}
