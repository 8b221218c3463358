import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { sl } from '../core/service_locator';
import { ViewModelProvider } from '../core/view_model_scope';
import { RemoteConfigService } from '../services/remote_config_service';
import { appTheme } from '../theme/theme';
import type { TabSwitch } from '../utils/navigation_helper';
import { AuthViewModel } from '../viewmodels/auth_viewmodel';
import { FavoritesViewModel } from '../viewmodels/favorites_viewmodel';
import { RemoteConfigViewModel } from '../viewmodels/remote_config_viewmodel';
import { MainShellPage } from './main_shell_page';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/** Per page: how often it was mounted and unmounted. */
const mockLife: Record<string, { mounts: number; unmounts: number }> = {};
/** How often each stand-in page has drawn. */
const mockRenders: Record<string, number> = {};

// Each tab page is a stand-in with a tap counter of its own, to see whether its state survives.
function mockPage(name: string) {
  return function StandInPage() {
    const [taps, setTaps] = useState(0);
    mockRenders[name] = (mockRenders[name] ?? 0) + 1;
    useEffect(() => {
      const life = (mockLife[name] ??= { mounts: 0, unmounts: 0 });
      life.mounts += 1;
      return () => void (life.unmounts += 1);
    }, []);
    return (
      <Pressable onPress={() => setTaps((n) => n + 1)} testID={`stand-in-${name}`}>
        <Text>{`${name} ${taps}`}</Text>
      </Pressable>
    );
  };
}
jest.mock('./player_search_page', () => ({ PlayerSearchPage: mockPage('player_search') }));
jest.mock('./grenade_list_page', () => ({ GrenadeListPage: mockPage('grenade_list') }));
jest.mock('./tactic_list_page', () => ({ TacticListPage: mockPage('tactic_list') }));
jest.mock('./favorites_page', () => ({ FavoritesPage: mockPage('favorites') }));
jest.mock('./me_page', () => ({ MePage: mockPage('me') }));

let mockTabSwitch: TabSwitch | null = null;
jest.mock('./shell_actions', () => ({
  useShellActions: (_ad: unknown, onTabSwitch: TabSwitch) => {
    mockTabSwitch = onTabSwitch;
    return null;
  },
}));

jest.mock('../viewmodels/favorites_viewmodel', () => {
  const { ChangeNotifier } = jest.requireActual('../core/change_notifier');
  class FavoritesViewModel extends ChangeNotifier {
    loadFavorites = jest.fn(async () => undefined);
  }
  return { FavoritesViewModel };
});
jest.mock('../viewmodels/auth_viewmodel', () => {
  const { ChangeNotifier } = jest.requireActual('../core/change_notifier');
  class AuthViewModel extends ChangeNotifier {}
  return { AuthViewModel };
});

let flags: RemoteConfigViewModel;
let favorites: FavoritesViewModel;
let authInit: jest.Mock;

beforeEach(() => {
  for (const key of Object.keys(mockLife)) delete mockLife[key];
  for (const key of Object.keys(mockRenders)) delete mockRenders[key];
  mockTabSwitch = null;
  sl.reset();
  sl.registerLazySingleton(RemoteConfigService, () => ({}) as RemoteConfigService);
  authInit = jest.fn();
});

function renderShell() {
  render(
    <PaperProvider theme={appTheme}>
      <ViewModelProvider
        rows={[
          { type: RemoteConfigViewModel, init: (vm) => void (flags = vm as RemoteConfigViewModel) },
          { type: FavoritesViewModel, init: (vm) => void (favorites = vm as FavoritesViewModel) },
          { type: AuthViewModel, init: authInit },
        ]}
      >
        <MainShellPage />
      </ViewModelProvider>
    </PaperProvider>,
  );
}

const mountedPages = () => Object.keys(mockLife).filter((name) => mockLife[name].mounts > mockLife[name].unmounts);
const setFlags = (analysis: boolean, tactic: boolean) =>
  act(() => {
    flags.enableAnalysisTab = analysis;
    flags.enableTacticTab = tactic;
    flags.notifyListeners();
  });
const press = (testID: string) => act(() => fireEvent.press(screen.getByTestId(testID)));

describe('MainShellPage redraws without its tab pages', () => {
  test('a flag notification and a tab switch redraw the bar, not the pages already drawn', () => {
    renderShell();
    act(() => flags.notifyListeners());
    press('tab-favorites');
    press('tab-grenade_list');
    expect(mockRenders).toEqual({ grenade_list: 1, favorites: 1 });
    expect(screen.getByTestId('tab-page-grenade_list')).not.toHaveStyle({ display: 'none' });
  });
});

describe('MainShellPage mounts a tab page when its tab is first shown', () => {
  test('the first frame mounts the lineup page alone and still restores the login', () => {
    renderShell();
    expect(mountedPages()).toEqual(['grenade_list']);
    expect(screen.queryByTestId('tab-page-favorites')).toBeNull();
    expect(screen.queryByTestId('tab-page-me')).toBeNull();
    expect(authInit).toHaveBeenCalledTimes(1);
  });

  test('a page shown once stays mounted, hidden, with its state, and the favourites reload at every selection', () => {
    renderShell();
    press('stand-in-grenade_list');
    press('tab-favorites');
    expect(mountedPages()).toEqual(['grenade_list', 'favorites']);
    press('stand-in-favorites');
    press('stand-in-favorites');

    press('tab-grenade_list');
    press('tab-favorites');
    press('tab-favorites');
    press('tab-me');
    press('tab-grenade_list');

    expect(mockLife).toEqual({
      grenade_list: { mounts: 1, unmounts: 0 },
      favorites: { mounts: 1, unmounts: 0 },
      me: { mounts: 1, unmounts: 0 },
    });
    expect(screen.getByTestId('stand-in-grenade_list')).toHaveTextContent('grenade_list 1');
    const hidden = { includeHiddenElements: true };
    expect(screen.getByTestId('stand-in-favorites', hidden)).toHaveTextContent('favorites 2');
    expect(screen.getByTestId('tab-page-favorites', hidden)).toHaveStyle({ display: 'none' });
    expect(screen.getByTestId('tab-page-grenade_list')).not.toHaveStyle({ display: 'none' });
    expect(favorites.loadFavorites).toHaveBeenCalledTimes(3);
  });

  test('flags that put another tab at the shown index mount it beside the shown ones; a switch from the shell actions mounts its target', () => {
    renderShell();
    setFlags(true, true);
    // Index 0 now holds the AI coach tab; the lineup page was shown before and stays.
    expect(mountedPages()).toEqual(['grenade_list', 'player_search']);
    expect(screen.getByTestId('tab-page-player_search')).not.toHaveStyle({ display: 'none' });

    act(() => mockTabSwitch?.(2));
    expect(mountedPages()).toEqual(['grenade_list', 'player_search', 'tactic_list']);
    expect(screen.queryByTestId('tab-page-favorites')).toBeNull();
  });

  test('a tab the flags take away is unmounted, and on its return waits for its first showing again', () => {
    renderShell();
    setFlags(false, true);
    press('tab-tactic_list');
    press('tab-grenade_list');
    setFlags(false, false);
    expect(mockLife.tactic_list).toEqual({ mounts: 1, unmounts: 1 });
    setFlags(false, true);
    expect(mountedPages()).toEqual(['grenade_list']);
    press('tab-tactic_list');
    expect(mockLife.tactic_list).toEqual({ mounts: 2, unmounts: 1 });
  });
});
