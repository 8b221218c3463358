import { Platform } from 'react-native';

import { readSettings } from './config';

type Dev = { __DEV__: boolean };

describe('which SDK adapters a build runs', () => {
  const platform = Platform.OS;
  const dev = (globalThis as unknown as Dev).__DEV__;

  afterEach(() => {
    Platform.OS = platform;
    (globalThis as unknown as Dev).__DEV__ = dev;
    jest.restoreAllMocks();
  });

  test.each<[string, 'android' | 'web', boolean, string, 'vendor' | 'simulated', boolean]>([
    ['a phone release build without a setting', 'android', false, '', 'vendor', false],
    ['a phone development build without a setting', 'android', true, '', 'simulated', false],
    ['the web build without a setting', 'web', false, '', 'simulated', false],
    ['a phone build set to the vendor SDKs', 'android', true, 'vendor', 'vendor', false],
    ['a phone build set to the simulations (a demo)', 'android', false, 'simulated', 'simulated', true],
    ['the web build set to the simulations', 'web', false, 'simulated', 'simulated', false],
  ])('%s', (_name, os, isDev, setting, adapters, demoBuild) => {
    Platform.OS = os;
    (globalThis as unknown as Dev).__DEV__ = isDev;
    const result = readSettings({ vendorAdapters: setting, defaultSiteUrl: 'http://127.0.0.1:8787' });
    expect([result.vendorAdapters, result.demoBuild]).toEqual([adapters, demoBuild]);
  });

  test('an unknown setting is reported and treated as unset', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    Platform.OS = 'android';
    (globalThis as unknown as Dev).__DEV__ = false;
    expect(readSettings({ vendorAdapters: 'real' }).vendorAdapters).toBe('vendor');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('"real"'));
  });
});
