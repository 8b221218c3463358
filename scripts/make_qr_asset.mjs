// Draws the download QR code of the share pictures: node scripts/make_qr_asset.mjs [URL]
// Without a URL it encodes the app's default store page (defaultStoreUrl in src/config.ts), which
// is what test/qr_download_asset.test.ts checks the committed picture against.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import QRCode from 'qrcode';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function defaultStoreUrl() {
  const source = readFileSync(join(root, 'src', 'config.ts'), 'utf8');
  const match = /export const defaultStoreUrl = '([^']+)'/.exec(source);
  if (!match) throw new Error('defaultStoreUrl not found in src/config.ts');
  return match[1];
}

const url = process.argv[2] ?? defaultStoreUrl();
const output = join(root, 'assets', 'icon', 'qr_download.png');

// 240 pixels: the card shows it at 80 × 80 and is captured at three pixels per point.
// Level M keeps it readable after WeChat recompresses the picture; the modules are the title
// bar's ink rather than plain black.
await QRCode.toFile(output, url, {
  type: 'png',
  errorCorrectionLevel: 'M',
  margin: 2,
  width: 240,
  color: { dark: '#1A1A2EFF', light: '#FFFFFFFF' },
});
console.log(`${output}: ${url}`);
