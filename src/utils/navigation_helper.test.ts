import { StackActions } from '@react-navigation/native';
import { Linking } from 'react-native';

import { notice } from '../../test/notification_fixtures';
import { NavigationHelper, navigationRef } from './navigation_helper';

let dispatch: jest.SpyInstance;
let openURL: jest.SpyInstance;

beforeEach(() => {
  // Linking is a shared mock under jest-expo: its calls would carry over between tests.
  jest.clearAllMocks();
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  jest.spyOn(navigationRef, 'isReady').mockReturnValue(true);
  dispatch = jest.spyOn(navigationRef, 'dispatch').mockImplementation(() => undefined);
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
afterEach(() => jest.restoreAllMocks());

describe('NavigationHelper._resolveTabIndex', () => {
  test.each([
    // [key, analysis flag, tactic flag, index]
    ['player_search', false, false, null],
    ['tactic_list', false, false, null],
    ['grenade_list', false, false, 0],
    ['favorites', false, false, 1],
    ['me', false, false, 2],
    ['player_search', true, true, 0],
    ['grenade_list', true, true, 1],
    ['tactic_list', true, true, 2],
    ['favorites', true, true, 3],
    ['me', true, true, 4],
    ['tactic_list', false, true, 1],
    ['favorites', true, false, 2],
    ['Me', true, true, null],
    ['toString', true, true, null],
    ['player_detail', true, true, null],
  ])('%j with analysis %s and tactic %s → %j', (key, analysis, tactic, expected) => {
    expect(NavigationHelper._resolveTabIndex(key, analysis, tactic)).toBe(expected);
  });
});

describe('NavigationHelper.navigateToPage', () => {
  test.each([
    [
      'player_detail',
      { steam_id: '76561199903252037' },
      StackActions.push('PlayerDetail', { steamId: '76561199903252037' }),
    ],
    // A number where a text is expected is taken in its text form.
    ['player_detail', { steam_id: 76561199 }, StackActions.push('PlayerDetail', { steamId: '76561199' })],
    [
      'fivee_detail',
      { domain: '50025856pb', username: '残局大师' },
      StackActions.push('FiveEDetail', { domain: '50025856pb', username: '残局大师' }),
    ],
    // A link has no statistics to analyse: the player's page starts the analysis with its own.
    ['cs2_chat', { steam_id: '7656' }, StackActions.push('PlayerDetail', { steamId: '7656', scenario: 'rank' })],
    [
      'cs2_chat',
      { source: 'season', steam_id: '7656' },
      StackActions.push('PlayerDetail', { steamId: '7656', scenario: 'season' }),
    ],
    [
      'cs2_chat',
      { source: 'history', steam_id: '7656' },
      StackActions.push('PlayerDetail', { steamId: '7656', scenario: 'rank' }),
    ],
    ['notification_list', null, StackActions.push('Notifications')],
  ])('%s %j pushes its page', (key, params, expected) => {
    NavigationHelper.navigateToPage(key, params, false, false);
    expect(dispatch.mock.calls).toEqual([[expected]]);
  });

  test.each([
    ['fivee_detail', { domain: '50025856pb' }],
    ['player_detail', null],
    ['player_detail', { steamId: '7656' }],
    // Other kinds than texts and numbers count as missing.
    ['player_detail', { steam_id: true }],
    ['player_detail', { steam_id: { id: 1 } }],
    ['fivee_detail', { domain: null, username: 'x' }],
    ['unknown_page', { steam_id: '1' }],
    [null, null],
  ])('%j with %j opens nothing', (key, params) => {
    const onTabSwitch = jest.fn();
    NavigationHelper.navigateToPage(key, params, true, true, onTabSwitch);
    expect(dispatch).not.toHaveBeenCalled();
    expect(onTabSwitch).not.toHaveBeenCalled();
  });

  test('a tab key switches the tab only through the callback; a hidden tab does nothing', () => {
    const onTabSwitch = jest.fn();
    NavigationHelper.navigateToPage('me', null, true, true, onTabSwitch);
    NavigationHelper.navigateToPage('me', null, false, false);
    NavigationHelper.navigateToPage('tactic_list', null, false, false, onTabSwitch);
    expect(onTabSwitch.mock.calls).toEqual([[4]]);
    expect(dispatch).not.toHaveBeenCalled();
  });
});

describe('the chat without a player', () => {
  test.each<[string, Record<string, unknown> | null, boolean, boolean, number[][]]>([
    ['no parameters, both tabs shown', null, true, true, [[0]]],
    ['a source only', { source: 'season' }, true, false, [[0]]],
    ['a player id of another kind', { steam_id: true }, true, false, [[0]]],
    ['no AI coach tab', { source: 'rank' }, false, true, []],
  ])('%s: the AI coach tab instead of an empty analysis', (_name, params, analysis, tactic, switches) => {
    const onTabSwitch = jest.fn();
    NavigationHelper.navigateToPage('cs2_chat', params, analysis, tactic, onTabSwitch);
    expect(onTabSwitch.mock.calls).toEqual(switches);
    expect(dispatch).not.toHaveBeenCalled();
  });

  test('a separate callback serves the coach tab where tab keys switch nothing', () => {
    const coach = jest.fn();
    NavigationHelper.navigateToPage('me', null, true, true, null, coach);
    NavigationHelper.navigateToPage('cs2_chat', null, true, true, null, coach);
    expect(coach.mock.calls).toEqual([[0]]);
  });
});

describe('NavigationHelper.handleNotificationTap', () => {
  test('"detail" pushes the detail page with the record; "page" follows the key with the callback', () => {
    const detail = notice(7, { link_type: 'detail' });
    NavigationHelper.handleNotificationTap(detail, false, false, null);
    expect(dispatch.mock.calls).toEqual([[StackActions.push('NotificationDetail', { notification: detail.toJson() })]]);

    const onTabSwitch = jest.fn();
    NavigationHelper.handleNotificationTap(
      notice(8, { link_type: 'page', link_page: 'favorites' }),
      false,
      true,
      onTabSwitch,
    );
    expect(onTabSwitch.mock.calls).toEqual([[2]]);
  });

  test.each([
    ['https://example.com/a?b=1', true],
    ['http://127.0.0.1:8787/download', true],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['/download', false],
  ])('"url" %j opened: %s', (url, opened) => {
    NavigationHelper.handleNotificationTap(notice(9, { link_type: 'url', link_url: url }), false, false, null);
    expect(openURL.mock.calls).toEqual(opened ? [[url]] : []);
  });

  test.each([
    ['url', { link_url: null }],
    ['none', { link_url: 'https://example.com', link_page: 'me' }],
    ['other', { link_url: 'https://example.com', link_page: 'me' }],
  ])('link type %j with %j does nothing', (linkType, fields) => {
    const onTabSwitch = jest.fn();
    NavigationHelper.handleNotificationTap(notice(10, { link_type: linkType, ...fields }), true, true, onTabSwitch);
    expect(openURL).not.toHaveBeenCalled();
    expect(dispatch).not.toHaveBeenCalled();
    expect(onTabSwitch).not.toHaveBeenCalled();
  });
});
