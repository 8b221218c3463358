import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import appConfig from '../app.config';
import { defaultStoreUrl, readSettings } from '../src/config';

/** What a phone's scanner reads from the packaged download QR picture. */
function scan(file: string): string | null {
  const png = PNG.sync.read(readFileSync(file));
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

describe('the download QR code of the share pictures', () => {
  test('encodes the default store link, which is the store link setting when none is configured', () => {
    expect(scan(join(__dirname, '..', 'assets', 'icon', 'qr_download.png'))).toBe(defaultStoreUrl);
    expect(readSettings({}).storeUrl).toBe(defaultStoreUrl);
    const store = new URL(defaultStoreUrl);
    expect([store.protocol, store.host, store.pathname, store.searchParams.get('pkgname')]).toEqual([
      'https:',
      'a.app.qq.com',
      '/o/simple.jsp',
      appConfig.android?.package,
    ]);
  });
});
