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
});
