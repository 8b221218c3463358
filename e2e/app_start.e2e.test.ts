import { openJourney, serveWebApp, startService, type Journey, type Service, type WebApp } from './harness';

describe('the app starts', () => {
  let service: Service;
  let web: WebApp;
  let journey: Journey;

  beforeAll(async () => {
    service = await startService();
    web = await serveWebApp(service.port);
    journey = await openJourney('app_start', web.url);
  });

  afterAll(async () => {
    await journey?.close();
    await web?.close();
    await service?.stop();
  });

  test('the first page shows in a portrait phone viewport, titled Vantaro', async () => {
    const { page } = journey;
    await page.getByTestId('main-shell').waitFor({ state: 'visible' });
    await journey.shot('first-page');
    expect(await page.title()).toBe('Vantaro');
    expect(journey.consoleErrors).toEqual([]);
  });
});
