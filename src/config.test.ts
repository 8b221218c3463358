import appConfig from '../app.config';
import { readSettings } from './config';

/** The values a build made without any site setting carries. */
const builtExtra = (appConfig.extra ?? {}) as Record<string, unknown>;

describe('site addresses', () => {
  test('a web build served from another port links every site address to that origin', () => {
    const s = readSettings(builtExtra, 'http://127.0.0.1:41234');
    expect([s.siteUrl, s.apiBaseUrl, s.customerServiceUrl, s.siteDomain]).toEqual([
      'http://127.0.0.1:41234',
      'http://127.0.0.1:41234/api',
      'http://127.0.0.1:41234/support',
      '127.0.0.1:41234',
    ]);
  });

  test.each<[string, Record<string, unknown>, string | null, [string, string, string]]>([
    [
      'a native build without settings: the local service',
      builtExtra,
      null,
      ['http://127.0.0.1:8787', 'http://127.0.0.1:8787/support', '127.0.0.1:8787'],
    ],
    [
      'settings given win over the origin',
      {
        ...builtExtra,
        siteUrl: 'https://cs2.example.cn/',
        customerServiceUrl: 'https://work.weixin.qq.com/kfid/x',
        siteDomain: 'cs2.example.cn',
      },
      'http://127.0.0.1:41234',
      ['https://cs2.example.cn', 'https://work.weixin.qq.com/kfid/x', 'cs2.example.cn'],
    ],
    [
      'only the site given: the rest follow it',
      { ...builtExtra, siteUrl: 'https://cs2.example.cn' },
      'http://127.0.0.1:41234',
      ['https://cs2.example.cn', 'https://cs2.example.cn/support', 'cs2.example.cn'],
    ],
  ])('%s', (_name, extra, origin, [site, support, domain]) => {
    const s = readSettings(extra, origin);
    expect([s.siteUrl, s.customerServiceUrl, s.siteDomain]).toEqual([site, support, domain]);
  });
});
