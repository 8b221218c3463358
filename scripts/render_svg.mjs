// Renders our own SVG artwork to PNG with the system's chromium: node scripts/render_svg.mjs in.svg out.png SIZE
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

import { findChromium } from '../e2e/chromium_path.mjs';

const [input, output, size = '512'] = process.argv.slice(2);
const svg = readFileSync(input, 'utf8');
const px = Number(size);
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
const page = await browser.newPage({ viewport: { width: px, height: px } });
await page.setContent(
  `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg style="width:${px}px;height:${px}px;display:block" `)}</body></html>`,
);
await page.screenshot({ path: output, omitBackground: true });
await browser.close();
