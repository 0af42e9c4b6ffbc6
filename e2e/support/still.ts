// No library serves: Playwright's own waits judge one element's box before an action, not fades, colours or Ionic's overlays.
import type { Page } from '@playwright/test';

/** Ionic's overlays: each has `presented` once its entry has begun and `overlay-hidden` until then. */
const OVERLAYS = 'ion-alert, ion-toast, ion-loading, ion-modal, ion-popover, ion-action-sheet, ion-picker';

/**
 * Waits until the page stands still as a person would see it: every overlay on screen presented,
 * and no finite animation or transition running (an overlay coming or going, a ripple, a tapped
 * button's colour change) for two frames in a row. Endless ones (a spinner) never end, so they do
 * not count. Colours and positions judged before this are those of a half-faded screen.
 */
export async function settled(page: Page, timeout = 20_000): Promise<void> {
  await page.waitForFunction(
    (overlays: string) => {
      const roots: (Document | ShadowRoot)[] = [document];
      for (let i = 0; i < roots.length; i++) {
        for (const element of roots[i].querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
      }
      const moving = roots
        .flatMap((root) => root.getAnimations())
        .some((animation) => {
          if (animation.playState !== 'running' && !animation.pending) return false;
          return Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity);
        });
      const presenting = [...document.querySelectorAll(overlays)].some(
        (overlay) => !overlay.classList.contains('overlay-hidden') && (overlay as Element & { presented?: boolean }).presented !== true,
      );
      const state = window as Window & { stillFrames?: number };
      state.stillFrames = moving || presenting ? 0 : (state.stillFrames ?? 0) + 1;
      return state.stillFrames >= 2;
    },
    OVERLAYS,
    { polling: 'raf', timeout },
  );
}

/**
 * What moved since the last call: animations not seen before, and the overlays on screen. Two
 * equal answers around a judgement mean that nothing moved while it ran.
 */
async function motionMark(page: Page): Promise<string> {
  return page.evaluate((overlays: string) => {
    const state = window as Window & { seenAnimations?: WeakSet<Animation> };
    const seen = (state.seenAnimations ??= new WeakSet<Animation>());
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const element of roots[i].querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
    }
    let fresh = 0;
    for (const animation of roots.flatMap((root) => root.getAnimations())) {
      if (seen.has(animation)) continue;
      seen.add(animation);
      fresh++;
    }
    const shown = [...document.querySelectorAll(overlays)]
      .filter((overlay) => !overlay.classList.contains('overlay-hidden'))
      .map((overlay) => `${overlay.tagName}#${overlay.id}`)
      .join(',');
    return `${fresh > 0 ? 'moved' : 'still'}|${shown}`;
  }, OVERLAYS);
}

/**
 * Runs `judge` on a still page and gives its verdict; if anything began to move while it ran (a
 * toast leaving after its time, say), the verdict is of no worth and the page is judged again
 * once it stands still.
 */
export async function judgeStill<T>(page: Page, judge: () => Promise<T>, attempts = 5): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    await settled(page);
    await motionMark(page);
    const before = await motionMark(page);
    const verdict = await judge();
    const after = await motionMark(page);
    if (before === after && after.startsWith('still')) return verdict;
    if (attempt >= attempts) throw new Error(`the page kept moving while it was judged (${before} → ${after})`);
  }
}
