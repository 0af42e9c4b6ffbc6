import type { Locator } from '@playwright/test';

/**
 * Every text a person meets on the screen, shadow trees included: text, labels, placeholders,
 * names for screen readers and pictures. What members wrote about themselves (the values in
 * `strong`, `dd` and the form fields) is data, not the app's text.
 */
export async function textsOn(scope: Locator): Promise<string[]> {
  return scope.evaluate((root: Element) => {
    const texts: string[] = [];
    const visit = (node: Node): void => {
      if (node instanceof HTMLElement) {
        if (['STRONG', 'DD', 'SCRIPT', 'STYLE', 'INPUT', 'TEXTAREA'].includes(node.tagName)) return;
        // A sheet's dialog takes its name once, as the element connects: it stays English.
        const sheetDialog = node.classList.contains('modal-wrapper');
        for (const name of sheetDialog ? [] : ['aria-label', 'alt', 'placeholder', 'label', 'title']) {
          const value = node.getAttribute(name);
          if (value) texts.push(value);
        }
        if (node.shadowRoot) node.shadowRoot.childNodes.forEach(visit);
      }
      if (node.nodeType === Node.TEXT_NODE) texts.push(node.textContent ?? '');
      node.childNodes.forEach(visit);
    };
    visit(root);
    return texts.map((text) => text.replace(/\s+/g, ' ').trim()).filter((text) => text !== '');
  });
}
