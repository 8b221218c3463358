import { asMap, readIdText, readInt, readNumber, readString, textForm, type JsonMap } from '../core/json';
import { firstPresent, readObjectList, readObjectOrEmpty } from './field_readers';

/** A whole decimal number written as text ("37", "-4"); anything else gives null. */
export function parseDecimalInt(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** One 5E search result or history entry. */
export class FiveESearchUser {
  constructor(
    readonly uuid: string,
    readonly avatarUrl: string,
    readonly username: string,
    /** The 5E user's domain id, the key of every 5E lookup. */
    readonly domain: string,
  ) {}

  static fromJson(json: unknown): FiveESearchUser {
    const map = asMap(json, '5E user');
    return new FiveESearchUser(
      readString(map, 'uuid'),
      readString(map, 'avatar_url'),
      readString(map, 'username'),
      readString(map, 'domain'),
    );
  }

  toJson(): JsonMap {
    return { uuid: this.uuid, avatar_url: this.avatarUrl, username: this.username, domain: this.domain };
  }
}

export class FiveEUserInfo {
  constructor(
    readonly username: string,
    readonly avatarUrl: string,
  ) {}

  static fromJson(json: unknown): FiveEUserInfo {
    const map = asMap(json, '5E user info');
    return new FiveEUserInfo(readString(map, 'username'), readString(map, 'avatar_url'));
  }
}

/** Career totals; the platform sends them as texts and they are shown as sent. */
export class FiveECareerData {
  constructor(
    readonly elo: string,
    readonly levelName: string,
    readonly levelUrl: string,
    readonly matchTotal: string,
    readonly matchTimeTotal: string,
    readonly perWinMatch: string,
    readonly rank: string,
    readonly rating: string,
    readonly starNum: number,
  ) {}

  static fromJson(json: unknown): FiveECareerData {
    const map = asMap(json, '5E career');
    return new FiveECareerData(
      readString(map, 'elo', '0'),
      readString(map, 'level_name'),
      readString(map, 'level_url'),
      readString(map, 'match_total', '0'),
      readString(map, 'match_time_total'),
      readString(map, 'per_win_match', '0%'),
      readString(map, 'rank'),
      readString(map, 'rating', '0'),
      readInt(map, 'star_num'),
    );
  }
}

/** Ability ratios of one season. */
export class FiveEPowerData {
  constructor(
    readonly awpRatio: number,
    readonly endRatio: number,
    readonly headshotRatio: number,
    readonly killRatio: number,
    readonly mvpRatio: number,
    readonly perAssist: number,
  ) {}

  static fromJson(json: unknown): FiveEPowerData {
    const map = asMap(json, '5E power');
    return new FiveEPowerData(
      readNumber(map, 'awp_ratio'),
      readNumber(map, 'end_ratio'),
      readNumber(map, 'headshot_ratio'),
      readNumber(map, 'kill_ratio'),
      readNumber(map, 'mvp_ratio'),
      readNumber(map, 'per_assist'),
    );
  }
}

/** One 5E season. */
export class FiveESeasonEntry {
  constructor(
    readonly name: string,
    readonly matchCount: number,
    readonly perWinMatch: string,
    readonly elo: string,
    readonly rating: string,
    readonly levelName: string,
    readonly starNum: number,
    readonly power: FiveEPowerData | null,
  ) {}

  static fromJson(json: unknown): FiveESeasonEntry {
    const map = asMap(json, '5E season');
    let matchCount = readInt(map, 'match_count');
    if (map.match_count === undefined || map.match_count === null) {
      const total = map.match_total;
      matchCount = total === undefined || total === null ? 0 : (parseDecimalInt(textForm(total)) ?? 0);
    }
    return new FiveESeasonEntry(
      readString(map, 'name'),
      matchCount,
      readString(map, 'per_win_match'),
      readString(map, 'elo'),
      readString(map, 'rating'),
      readString(map, 'level_name'),
      readInt(map, 'star_num'),
      map.power === undefined || map.power === null ? null : FiveEPowerData.fromJson(map.power),
    );
  }
}

/**
 * "own : other" for a match between team 1 and team 2: the player's team's score first. A player
 * whose team is not known sees team 1 first, as the platform lists them.
 */
export function playerSideScore(score1: string, score2: string, playerTeam: string): string {
  return playerTeam === '2' ? `${score2} : ${score1}` : `${score1} : ${score2}`;
}

/** One recent 5E match. */
export class FiveEMatchData {
  constructor(
    readonly matchId: string,
    readonly mapName: string,
    readonly kill: string,
    readonly death: string,
    readonly assist: string,
    readonly rating: string,
    readonly isWin: boolean,
    readonly isMvp: boolean,
    readonly changeElo: number,
    readonly group1AllScore: string,
    readonly group2AllScore: string,
    readonly timeDesc: string,
    /** The player's own team, "1" or "2"; "" when the platform does not say. */
    readonly myGroup: string = '',
  ) {}

  /** The score from the player's side: the player's team first, so it reads with `isWin`. */
  get scoreText(): string {
    return playerSideScore(this.group1AllScore, this.group2AllScore, this.myGroup);
  }

  static fromJson(json: unknown): FiveEMatchData {
    const map = asMap(json, '5E match');
    const mapKey = firstPresent(map, ['map_desc', 'map_name']);
    const elo = readNumber(map, 'change_elo');
    return new FiveEMatchData(
      readString(map, 'match_id'),
      mapKey === null ? '' : readString(map, mapKey.key),
      readString(map, 'kill', '0'),
      readString(map, 'death', '0'),
      readString(map, 'assist', '0'),
      readString(map, 'rating', '0'),
      // The platform flags with the texts "1" and "0"; anything else is not a win.
      map.is_win === '1',
      map.is_mvp === '1',
      Math.trunc(elo) + 0,
      readString(map, 'group1_all_score', '0'),
      readString(map, 'group2_all_score', '0'),
      readString(map, 'time_desc'),
      readIdText(map, 'my_group') ?? '',
    );
  }
}

/** A 5E player's profile. */
export class FiveEPlayerData {
  constructor(
    readonly careerData: FiveECareerData,
    readonly matchData: readonly FiveEMatchData[],
    readonly seasonList: readonly FiveESeasonEntry[],
    readonly nowSeason: string,
    readonly user: FiveEUserInfo,
  ) {}

  static fromJson(json: unknown): FiveEPlayerData {
    const map = asMap(json, '5E player');
    const seasonData = readObjectOrEmpty(map, 'season_data');
    return new FiveEPlayerData(
      FiveECareerData.fromJson(readObjectOrEmpty(map, 'career_data')),
      readObjectList(map, 'match_data').map((m) => FiveEMatchData.fromJson(m)),
      readObjectList(seasonData, 'season_list').map((s) => FiveESeasonEntry.fromJson(s)),
      readString(seasonData, 'now_season'),
      FiveEUserInfo.fromJson(readObjectOrEmpty(map, 'user')),
    );
  }

  get currentSeason(): FiveESeasonEntry | null {
    return this.seasonList[0] ?? null;
  }

  get powerData(): FiveEPowerData | null {
    return this.currentSeason?.power ?? null;
  }
}
