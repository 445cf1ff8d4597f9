import { expect, type Page } from '@playwright/test';

/** What a screen reader would call the element that has the focus, or "<body>". */
export function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return '<body>';
    const text = (active as HTMLElement).innerText ?? '';
    const label = (active as HTMLInputElement).labels?.[0]?.textContent ?? '';
    return (
      active.getAttribute('aria-label') ||
      label.trim() ||
      active.getAttribute('placeholder') ||
      text.replace(/\s+/g, ' ').trim()
    );
  });
}

/** Presses Tab (or Shift+Tab) until the focused element's name matches, as a person would. */
export async function tabTo(page: Page, name: RegExp, backwards = false): Promise<void> {
  const seen: string[] = [];
  for (let step = 0; step < 40; step += 1) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    const focused = await focusedName(page);
    if (name.test(focused)) return;
    seen.push(focused);
  }
  throw new Error(`no ${name} among the Tab stops: ${seen.join(' | ')}`);
}

/** After a change of screen, the focus is on the named element (and so never on <body>). */
export async function expectFocusOn(page: Page, name: RegExp): Promise<void> {
  await expect.poll(() => focusedName(page)).toMatch(name);
}
