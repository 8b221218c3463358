import { ViewStatus } from '../core/view_state';
import { FiveEPlayerData } from '../models/fivee';
import type { PlayerService } from '../services/player_service';
import { eloChangeText, fiveEMatchData, fiveESeasonData, FiveEDetailViewModel } from './fivee_detail_viewmodel';

let answer: () => Promise<FiveEPlayerData>;
const vmWith = () => new FiveEDetailViewModel({ get5EPlayer: () => answer() } as unknown as PlayerService);

beforeEach(() => jest.spyOn(console, 'debug').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('FiveEDetailViewModel', () => {
  test('loads, shows ten recent matches at most, and fails with 加载失败', async () => {
    answer = async () =>
      FiveEPlayerData.fromJson({ match_data: Array.from({ length: 25 }, (_, i) => ({ match_id: `m${i}` })) });
    const vm = vmWith();
    await vm.loadData('d1');
    expect([vm.status, vm.recentMatches.length, vm.recentMatches[9].matchId]).toEqual([ViewStatus.success, 10, 'm9']);
    answer = () => Promise.reject(new Error('未找到该玩家'));
    await vm.loadData('d1');
    expect([vm.status, vm.viewError?.message]).toEqual([ViewStatus.error, '加载失败']);
  });

  test('the season data for the analysis carries the career texts and every season, without the ratios', () => {
    // The career texts go on as the platform sent them.
    const career = {
      elo: '2100',
      level_name: 'A+',
      rank: '12',
      match_total: '900',
      per_win_match: '55%',
      rating: '1.12',
      match_time_total: '600小时',
    };
    const detail = FiveEPlayerData.fromJson({
      user: { username: 'FlashBang' },
      career_data: career,
      season_data: {
        now_season: 'S2',
        season_list: [
          {
            name: 'S2',
            match_count: 40,
            elo: '2100',
            per_win_match: '56%',
            rating: '1.1',
            level_name: 'A+',
            star_num: 2,
            power: { kill_ratio: 80 },
          },
          { name: 'S1', match_total: '37' },
        ],
      },
    });
    expect(fiveESeasonData(detail, 'flash')).toEqual({
      platform: '5eplay',
      username: 'flash',
      player: { username: 'FlashBang', ...career },
      season_data: {
        now_season: 'S2',
        season_list: [
          {
            name: 'S2',
            match_count: 40,
            per_win_match: '56%',
            elo: '2100',
            rating: '1.1',
            level_name: 'A+',
            star_num: 2,
          },
          { name: 'S1', match_count: 37, per_win_match: '', elo: '', rating: '', level_name: '', star_num: 0 },
        ],
      },
    });
    const bare = fiveESeasonData(FiveEPlayerData.fromJson({}), 'x').season_data;
    expect(bare).toEqual({ now_season: '', season_list: [] });
    expect(fiveEMatchData('x', [{ id: 1 }])).toEqual({ platform: '5eplay', username: 'x', match_details: [{ id: 1 }] });
  });

  test.each<[number, string]>([
    [0, '+0'],
    [12, '+12'],
    [-8, '-8'],
  ])('an ELO change of %d reads %s', (change, text) => expect(eloChangeText(change)).toBe(text));
});
