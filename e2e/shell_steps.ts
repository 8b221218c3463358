/* Steps through the app's shell that journeys share: a tab's own page, signing in on the Me tab. */
import type { Page } from 'playwright-core';

import { showTab } from './harness';

/** The page of one tab of the shell, to look for its own parts in. */
export const tabPage = (page: Page, key: string) => page.getByTestId(`tab-page-${key}`);

/** Lets dialogs, sheets and messages finish their animations before a picture. */
export const settleAnimations = (page: Page) => page.waitForTimeout(600);

/**
 * Signs in through the Me tab's login form (ticking the agreement) and the simulated WeChat
 * authorisation; done once the profile shows and the authorisation page is gone.
 */
export async function signInOnMeTab(page: Page): Promise<void> {
  await showTab(page, 'me');
  const me = tabPage(page, 'me');
  const panel = me.getByTestId('login-panel');
  await panel.getByTestId('login-wechat').waitFor();
  await panel.getByTestId('login-agreement-text').click();
  await panel.getByTestId('login-wechat').click();
  await page.getByTestId('simulated-wechat-auth').waitFor();
  await page.getByTestId('simulated-wechat-allow').click();
  await me.getByTestId('me-profile').waitFor();
  await page.getByTestId('simulated-wechat-auth').waitFor({ state: 'detached' });
}
