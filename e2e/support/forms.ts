import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';
import { LOGIN_PAGE_DETAILS, seedStore } from './app';
import { refuseAllOperations } from './routes';
import { judgeStill } from './still';

/** A logged-in member as the login stores it. */
export function loggedInMember(profilecompleted: number | string = 1, loginid = 'TRL1001'): Record<string, unknown> {
  return { loginid, username: 'Anitha', profilecompleted, isLoggedIn: 'true', ispaid: 1 };
}

/**
 * Starts the app with a stored session and every operation refused unless `routes` answers it;
 * the start-up decision opens the member area at `landing`.
 */
export async function startAsMember(
  page: Page,
  user: Record<string, unknown>,
  landing: string,
  routes: () => Promise<unknown> = async () => undefined,
): Promise<void> {
  await refuseAllOperations(page);
  await routes();
  await seedStore(page, { loginUser: user, loginPageDetails: LOGIN_PAGE_DETAILS });
  await page.goto('/');
  await page.waitForURL(`**${landing}`);
}

/** Opens the side menu with the header's menu button and picks an entry. */
export async function openFromMenu(page: Page, entry: string, path: string): Promise<void> {
  const opened = page.evaluate(() => new Promise((resolve) => document.addEventListener('ionDidOpen', resolve, { once: true })));
  await page.getByRole('button', { name: 'Menu' }).click();
  await opened;
  await menuEntry(page, entry).click();
  await page.waitForURL(`**${path}`);
}

/**
 * A side menu entry by its own label: "Privacy" is not "Privacy Policy", and a badge adds to an
 * entry's name.
 */
export function menuEntry(page: Page, label: string): Locator {
  const exactly = new RegExp(`^\\s*${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);
  return page.locator('ion-menu ion-item').filter({ has: page.locator('ion-label', { hasText: exactly }) });
}

/** No accessibility violation of impact serious or critical on the page once it stands still. */
export async function expectNoSeriousA11yViolations(page: Page): Promise<void> {
  const results = await judgeStill(page, () => new AxeBuilder({ page }).analyze());
  const serious = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({ id: violation.id, nodes: violation.nodes.map((node) => node.target.join(' ')) }));
  expect(serious).toEqual([]);
}

/** Each target at least 44 × 44 CSS pixels, measured once the page stands still. */
export async function expectTouchTargets(targets: Locator[]): Promise<void> {
  if (targets.length === 0) return;
  const boxes = await judgeStill(targets[0].page(), () => Promise.all(targets.map((target) => target.boundingBox())));
  for (const [index, target] of targets.entries()) {
    const box = boxes[index];
    expect(box, `${target} is on screen`).not.toBeNull();
    expect(box!.width, `${target} width`).toBeGreaterThanOrEqual(44);
    expect(box!.height, `${target} height`).toBeGreaterThanOrEqual(44);
  }
}

/** The one alert dialog that shows `text`. */
export function alertWith(page: Page, text: string): Locator {
  return page.getByRole('alertdialog').filter({ hasText: text });
}

/** The error toast with this text. */
export function toast(page: Page, text: string): Locator {
  return page.locator('ion-toast').filter({ hasText: text });
}

/** Master lists as the service sends them: codes of both JSON types, food codes padded. */
export const MASTER_LISTS = {
  religion: [
    { religionid: 1, religion: 'Hindu' },
    { religionid: 2, religion: 'Christian' },
  ],
  maritalstatus: [
    { code: 'U', name: 'Unmarried' },
    { code: 'W', name: 'Widowed' },
  ],
  raasi: [
    { raasiid: 1, raasi: 'Mesham' },
    { raasiid: 2, raasi: 'Rishabam' },
  ],
  star: [
    { starid: 1, star: 'Ashwini' },
    { starid: 2, star: 'Bharani' },
  ],
  district: [
    { districtid: 10, district: 'Chennai' },
    { districtid: 11, district: 'Madurai' },
  ],
  highesteducation: [
    { code: 3, name: 'Bachelor degree' },
    { code: '4', name: 'Master degree' },
  ],
  food: [
    { code: 'VEG', name: 'Vegetarian' },
    { code: 'NONVEG', name: 'Non-vegetarian' },
  ],
  complexion: [
    { code: 'F', name: 'Fair' },
    { code: 'W', name: 'Wheatish' },
  ],
};

/** The host element of the choice field with this label: what a tap lands on. */
export function choiceField(page: Page, label: string): Locator {
  return page.locator('ion-select').filter({ has: page.locator('.label-text').getByText(label, { exact: true }) });
}

/** The host element of the text field with this label: label and input together, what a tap lands on. */
export function textField(page: Page, label: string): Locator {
  return page.locator('ion-input').filter({ has: page.getByRole('textbox', { name: label, exact: true }) });
}

/** Picks an entry of a choice field from its popover. */
export async function choose(page: Page, label: string, entry: string): Promise<void> {
  await choiceField(page, label).click();
  const popover = page.locator('ion-popover');
  await popover.getByRole('radio', { name: entry, exact: true }).click();
  await expect(popover).toHaveCount(0);
}

/** Types into text fields, by label; each text replaces what the field held. */
export async function fillFields(page: Page, texts: Record<string, string>): Promise<void> {
  for (const [label, text] of Object.entries(texts)) {
    await page.getByLabel(label, { exact: true }).fill(text);
  }
}

/** Picks the first entry a choice field offers; gives its text. */
export async function chooseFirst(page: Page, label: string): Promise<string> {
  await choiceField(page, label).click();
  const popover = page.locator('ion-popover');
  const entry = popover.getByRole('radio').first();
  const text = (await entry.innerText()).trim();
  await entry.click();
  await expect(popover).toHaveCount(0);
  return text;
}

/** Logs in on the login screen shown, as a member would. */
export async function logInOnScreen(page: Page, profileId: string, password: string): Promise<void> {
  const screen = page.locator('app-login:not(.ion-page-hidden)');
  await screen.getByLabel('Profile Id', { exact: true }).fill(profileId);
  await screen.getByLabel('Password', { exact: true }).fill(password);
  await screen.getByRole('button', { name: 'Login', exact: true }).click();
}
