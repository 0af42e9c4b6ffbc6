import type { Page } from '@playwright/test';

/**
 * Moves the app to a path as the browser's own history would (a popstate), without any screen's
 * help: for tests of the frame, whose screens come and go.
 */
export async function visitPath(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    history.pushState(null, '', target);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
  await page.waitForURL(`**${path}`);
}

/** Every operation refused, so that screens opening during a frame test change nothing. */
export async function refuseAllOperations(page: Page): Promise<void> {
  await page.route('**/user/**', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status_code: 500, message: 'refused' }) }),
  );
}
