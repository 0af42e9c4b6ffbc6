// What every browser test imports in place of @playwright/test: the same API, with a guard that
// fails the test when the Content-Security-Policy refused anything while it ran. The app must run
// entirely within its policy; a refusal means a broken feature on the phone, or a policy that
// forbids what the app needs.
import { test as base, expect, type BrowserContext } from '@playwright/test';

export * from '@playwright/test';

/** Chromium's own reports ("Refused to … because it violates the following Content Security Policy directive") and ours. */
const POLICY_MESSAGE = /Content[- ]Security[- ]Policy/i;

/**
 * Collects what the policy refuses in every page of the context: Chromium's console reports, and
 * the `securitypolicyviolation` events, which also cover refusals Chromium does not log.
 */
export async function watchPolicy(context: BrowserContext): Promise<string[]> {
  const refused: string[] = [];
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const where = event.sourceFile ? ` in ${event.sourceFile}:${event.lineNumber}` : '';
      console.error(`Content-Security-Policy refused ${event.blockedURI || 'inline code'} (${event.effectiveDirective})${where}`);
    });
  });
  context.on('console', (message) => {
    if (POLICY_MESSAGE.test(message.text())) refused.push(`${message.page()?.url() ?? ''}: ${message.text()}`);
  });
  return refused;
}

export const test = base.extend<{ policyGuard: void }>({
  policyGuard: [
    async ({ context }, use) => {
      const refused = await watchPolicy(context);
      await use();
      expect(refused, 'the Content-Security-Policy refused something while the test ran').toEqual([]);
    },
    { auto: true },
  ],
});
