// Text laid out as a person reads it: nothing cut, nothing past the screen's edge, no sentence
// broken into side-by-side columns, no field's label drawn over its value. Longer words (Tamil's)
// are what find these faults; the checks know nothing of languages.
import { expect, type Locator, type Page } from '@playwright/test';
import { judgeStill, settled } from './still';

/**
 * What is wrong with the text on the page now, one line per fault naming the element. Shadow trees
 * are walked too, since Ionic draws labels there. What is not shown (hidden pages, a closed menu
 * off screen, text for screen readers only) is not judged; `skip` names what scrolls sideways by design.
 */
export async function textLayoutFaults(page: Page, skip = ''): Promise<string[]> {
  return page.evaluate((skip: string) => {
    const width = document.documentElement.clientWidth;
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const element of roots[i].querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
    }
    const elements = roots.flatMap((root) => [...root.querySelectorAll('*')]);

    /** The children as drawn: a slot's assigned nodes, a host's shadow tree. */
    const drawnChildren = (node: Node): Node[] => {
      if (node instanceof HTMLSlotElement) {
        const assigned = node.assignedNodes({ flatten: true });
        return assigned.length > 0 ? assigned : [...node.childNodes];
      }
      if (node instanceof Element && node.shadowRoot) return [...node.shadowRoot.childNodes];
      return [...node.childNodes];
    };
    const textNodes = (node: Node): Text[] => {
      if (node instanceof Text) return node.data.trim() ? [node] : [];
      if (node instanceof HTMLStyleElement || node instanceof HTMLScriptElement) return [];
      return drawnChildren(node).flatMap(textNodes);
    };
    const shown = (element: Element): boolean => {
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      if (skip && element.closest(skip)) return false;
      // Texts for screen readers only sit in a clipped 1 px box.
      for (let e: Element | null = element; e; e = e.parentElement ?? ((e.getRootNode() as ShadowRoot).host || null)) {
        const style = getComputedStyle(e);
        if (style.clip !== 'auto' && style.position === 'absolute') return false;
        if (e.getAttribute('aria-hidden') === 'true' && e.getBoundingClientRect().width <= 1) return false;
      }
      const box = element.getBoundingClientRect();
      return box.width > 1 && box.height > 1 && box.right > 0 && box.left < width;
    };
    const name = (element: Element, text: string): string => {
      const host = (element.getRootNode() as ShadowRoot).host;
      const where = host ? `${host.tagName.toLowerCase()} › ` : '';
      const classes = [...element.classList]
        .filter((c) => !c.startsWith('ng-') && !c.startsWith('sc-') && !c.startsWith('ion-') && c !== 'hydrated')
        .slice(0, 2)
        .map((c) => `.${c}`)
        .join('');
      return `${where}${element.tagName.toLowerCase()}${classes} "${text.replace(/\s+/g, ' ').trim().slice(0, 50)}"`;
    };
    const textOf = (node: Node): string =>
      textNodes(node)
        .map((t) => t.data)
        .join(' ');
    const lines = (rects: DOMRectList | DOMRect[]): number =>
      new Set([...rects].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;

    const faults = new Set<string>();
    for (const element of elements) {
      const text = textOf(element);
      if (!text.trim() || !shown(element)) continue;
      const style = getComputedStyle(element);

      // Cut: a box that hides what is wider than it, or does not wrap it.
      const hides = ['hidden', 'clip'].includes(style.overflowX) || style.textOverflow === 'ellipsis';
      const keepsOneLine = style.whiteSpace === 'nowrap' || style.whiteSpace === 'pre' || style.textWrapMode === 'nowrap';
      if ((hides || keepsOneLine) && element.scrollWidth > element.clientWidth + 1 && element.clientWidth > 0) {
        const direct = [...drawnChildren(element)].some((n) => (n instanceof Text && n.data.trim()) || n instanceof HTMLSlotElement);
        const ownText = direct || style.textOverflow === 'ellipsis';
        if (ownText) faults.add(`cut: ${name(element, text)} (${element.scrollWidth} px in ${element.clientWidth} px)`);
      }

      // A sentence broken into columns: running text as items of a row, one of them on several lines.
      if (/flex|grid/.test(style.display) && !style.flexDirection.startsWith('column')) {
        const items = drawnChildren(element).filter((n) => (n instanceof Text ? n.data.trim() !== '' : n instanceof Element));
        const runningText = items.some((n) => n instanceof Text);
        if (runningText && items.length > 1) {
          const rectsOf = (n: Node): DOMRect[] => {
            const range = document.createRange();
            range.selectNodeContents(n);
            return n instanceof Text ? [...range.getClientRects()] : [...(n as Element).getClientRects()];
          };
          const boxes = items.map((n) => rectsOf(n));
          const sideBySide = boxes.some((a, i) =>
            boxes.some((b, j) => j !== i && a.some((r) => b.some((s) => s.left >= r.right - 1 && s.top < r.bottom && s.bottom > r.top))),
          );
          const wrapped = items.some((n, i) => (n instanceof Text ? lines(boxes[i]) : lines(textNodes(n).flatMap(rectsOf))) > 1);
          if (sideBySide && wrapped) faults.add(`split into columns: ${name(element, text)}`);
        }
      }
    }

    // Past the screen: a line of text that the right or left edge cuts through.
    for (const element of elements) {
      for (const node of [...element.childNodes].filter((n): n is Text => n instanceof Text && n.data.trim() !== '')) {
        if (!shown(element)) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const r of range.getClientRects()) {
          if ((r.left < width - 1 && r.right > width + 1) || (r.left < -1 && r.right > 1)) {
            faults.add(`past the screen's edge: ${name(element, node.data)}`);
          }
        }
      }
    }

    // A field's label over its value (or its placeholder): the label's line and the value's line
    // drawn in one band. A choice's value is judged by its text's own line; a typed value, which
    // no range reaches, by a line of its font's size in the middle of the input.
    for (const field of document.querySelectorAll('ion-select, ion-input, ion-textarea')) {
      if (!shown(field)) continue;
      const parts = (selector: string) =>
        [...field.querySelectorAll(selector), ...(field.shadowRoot?.querySelectorAll(selector) ?? [])].filter((e) => shown(e));
      const lines: { top: number; bottom: number; left: number; right: number }[] = [];
      for (const value of parts('.select-text')) {
        for (const node of textNodes(value)) {
          const range = document.createRange();
          range.selectNodeContents(node);
          lines.push(...range.getClientRects());
        }
      }
      for (const value of parts('input, textarea')) {
        if (!(value instanceof HTMLInputElement || value instanceof HTMLTextAreaElement) || (value.value || value.placeholder) === '')
          continue;
        const b = value.getBoundingClientRect();
        const middle = (b.top + b.bottom) / 2;
        const half = (parseFloat(getComputedStyle(value).fontSize) * 1.2) / 2;
        lines.push({ top: middle - half, bottom: middle + half, left: b.left, right: b.right });
      }
      for (const label of parts('.label-text-wrapper')) {
        const a = label.getBoundingClientRect();
        for (const b of lines) {
          const across = Math.min(a.right, b.right) - Math.max(a.left, b.left);
          const down = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
          if (across > 1 && down > 1) faults.add(`label over its value: ${name(field, textOf(label))}`);
        }
      }
    }
    return [...faults];
  }, skip);
}

/**
 * Judges the text of the screen once it stands still (overlays presented, animations ended), as a
 * soft check: one walk names every screen at fault.
 */
export async function expectTextLaidOut(page: Page, screen: string, skip = ''): Promise<void> {
  const faults = await judgeStill(page, () => textLayoutFaults(page, skip));
  expect.soft(faults, `${screen}: text cut, past the screen, split or overlapping`).toEqual([]);
}

/** Chromium draws Tamil with a font of its own or as boxes; boxes all measure alike and prove nothing. */
export async function expectTamilFont(page: Page): Promise<void> {
  const widths = await page.evaluate(() => {
    const context = document.createElement('canvas').getContext('2d');
    if (!context) return [];
    context.font = '20px sans-serif';
    return ['க', 'ஔ', 'ஞ', 'ழ', 'ி'].map((letter) => context.measureText(letter).width.toFixed(1));
  });
  expect(new Set(widths).size, 'a Tamil font is installed (Debian: fonts-noto-core); without one the letters are boxes').toBeGreaterThan(1);
}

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
