// Draws the splash page's branding mark from the app icon: node scripts/make_splash_branding.mjs
// The mark is shown at 80 × 80 on the dark start screen, so it is made at 3× (240 px) as a rounded
// square with soft (anti-aliased) corners and a transparent outside.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = PNG.sync.read(readFileSync(join(root, 'assets/icon/app_icon.png')));
const size = 240;
const radius = size * 0.22;
const scale = source.width / size;
const out = new PNG({ width: size, height: size });

/** The source colour averaged over the area one output pixel covers. */
function sample(x, y) {
  const x0 = Math.floor(x * scale);
  const y0 = Math.floor(y * scale);
  const x1 = Math.min(source.width, Math.ceil((x + 1) * scale));
  const y1 = Math.min(source.height, Math.ceil((y + 1) * scale));
  const sum = [0, 0, 0];
  let count = 0;
  for (let sy = y0; sy < y1; sy += 1) {
    for (let sx = x0; sx < x1; sx += 1) {
      const i = (sy * source.width + sx) * 4;
      sum[0] += source.data[i];
      sum[1] += source.data[i + 1];
      sum[2] += source.data[i + 2];
      count += 1;
    }
  }
  return sum.map((v) => Math.round(v / count));
}

/** How much of the pixel lies inside the rounded square (4 × 4 subsamples). */
function coverage(x, y) {
  let inside = 0;
  for (let j = 0; j < 4; j += 1) {
    for (let i = 0; i < 4; i += 1) {
      const px = x + (i + 0.5) / 4;
      const py = y + (j + 0.5) / 4;
      const dx = Math.max(radius - px, px - (size - radius), 0);
      const dy = Math.max(radius - py, py - (size - radius), 0);
      if (dx * dx + dy * dy <= radius * radius) inside += 1;
    }
  }
  return inside / 16;
}

for (let y = 0; y < size; y += 1) {
  for (let x = 0; x < size; x += 1) {
    const [r, g, b] = sample(x, y);
    const i = (y * size + x) * 4;
    out.data[i] = r;
    out.data[i + 1] = g;
    out.data[i + 2] = b;
    out.data[i + 3] = Math.round(coverage(x, y) * 255);
  }
}

writeFileSync(join(root, 'assets/icon/splash_branding.png'), PNG.sync.write(out));
console.log(`assets/icon/splash_branding.png: ${size} × ${size}`);
