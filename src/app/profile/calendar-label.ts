/**
 * Ionic's calendar names its month-and-year button "Show year picker" while it reads "June 2031".
 * People who steer by voice say what they see, so the button's name must hold its visible text;
 * this keeps it so as the month changes. Returns the function that stops it.
 */
export function keepVisibleTextInMonthYearName(datetime: Element | null): () => void {
  const root = datetime?.shadowRoot;
  if (!root) {
    return () => undefined;
  }
  const mend = (): void => {
    const toggle = root.querySelector('.calendar-month-year-toggle');
    const visible = toggle?.textContent?.trim() ?? '';
    const label = toggle?.getAttribute('aria-label') ?? '';
    if (toggle && visible && !label.startsWith(`${visible}, `)) {
      const ionicLabel = label.split(', ').pop() ?? '';
      toggle.setAttribute('aria-label', ionicLabel ? `${visible}, ${ionicLabel}` : visible);
    }
  };
  const observer = new MutationObserver(mend);
  observer.observe(root, { subtree: true, childList: true, characterData: true, attributeFilter: ['aria-label'] });
  mend();
  return () => observer.disconnect();
}
