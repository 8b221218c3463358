import { fitCaptureScale } from './capture_scale';

describe('fitCaptureScale', () => {
  const browser = { maxSide: 32_000, maxPixels: 260_000_000 };
  const phone = { maxSide: 32_000, maxPixels: 24_000_000 };

  test.each([
    ['a short card keeps the asked scale', { width: 375, height: 2_000 }, browser, 3],
    ['exactly at the side limit', { width: 375, height: 32_000 / 3 }, browser, 3],
    ['a card taller than the side limit at 3× is drawn just below it', { width: 375, height: 20_000 }, browser, 1.6],
    ['the phone limit is the area', { width: 375, height: 10_000 }, phone, 2.52],
    ['a wide and tall view is bound by the area', { width: 12_000, height: 12_000 }, browser, 1.34],
  ])('%s', (_name, size, limits, expected) => {
    const scale = fitCaptureScale(size, 3, limits);
    expect(scale).toBe(expected);
    const width = Math.round(size.width * scale);
    const height = Math.round(size.height * scale);
    expect(Math.max(width, height)).toBeLessThanOrEqual(limits.maxSide);
    expect(width * height).toBeLessThanOrEqual(limits.maxPixels);
  });

  test('never scales up beyond the asked scale', () => {
    expect(fitCaptureScale({ width: 10, height: 10 }, 2, browser)).toBe(2);
  });
});
