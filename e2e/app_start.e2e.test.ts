import { useJourney, type Journey } from './harness';

describe('the app starts', () => {
  let journey: Journey;

  const app = useJourney('app_start');

  beforeAll(async () => {
    ({ journey } = app);
  });

  test('the first page shows in a portrait phone viewport, titled Vantaro', async () => {
    const { page } = journey;
    await page.getByTestId('main-shell').waitFor({ state: 'visible' });
    await journey.shot('first-page');
    expect(await page.title()).toBe('Vantaro');
    expect(journey.consoleErrors).toEqual([]);
  });

  test("the first screen's text, the app's and react-native-paper's alike, asks for the faces this system has", async () => {
    const { page } = journey;
    await page.locator('[data-testid^="grenade-card-"]').first().waitFor({ state: 'attached' });
    // Each name of a stack the system lacks is a lookup in every text style's first layout.
    const families = await page.evaluate(() => {
      const found = new Set<string>();
      const texts = document.createTreeWalker(document.getElementById('root')!, NodeFilter.SHOW_TEXT);
      for (let node = texts.nextNode(); node !== null; node = texts.nextNode()) {
        if (node.textContent?.trim()) found.add(getComputedStyle(node.parentElement!).fontFamily);
      }
      return [...found].sort();
    });
    expect(families).toEqual(['Arial, sans-serif', 'material', 'material-community']);
  });
});
