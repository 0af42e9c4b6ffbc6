// Where a screen's parts lie once it stands still, as a person at a wide window sees them.
import { expect, type Locator } from '@playwright/test';
import { settled } from './still';

/**
 * At a desktop width a form keeps to a readable measure in the middle of the window: fields that
 * run across the whole window are hard to follow from label to end.
 */
export async function expectReadableMeasure(part: Locator, widest = 800): Promise<void> {
  const page = part.page();
  await settled(page);
  const box = await part.boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  expect(box, `${part} is on screen`).not.toBeNull();
  expect(box!.width, `${part} width`).toBeLessThanOrEqual(widest);
  // Centred: the room left and right of it differs by little (a scroll bar's width at most).
  expect(Math.abs(box!.x - (width - box!.x - box!.width)), `${part} centred`).toBeLessThanOrEqual(24);
}
