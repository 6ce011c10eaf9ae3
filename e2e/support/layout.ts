import type { Page } from 'playwright-core';

/** The texts on the page that do not fit their box and end in "…" (or are clipped), as shown now. */
export function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('body *')]
      .filter((element) => {
        if (element.childElementCount > 0 || !element.textContent?.trim()) return false;
        const style = getComputedStyle(element);
        const clipped = style.overflow === 'hidden' || style.textOverflow === 'ellipsis';
        return clipped && element.scrollWidth > element.clientWidth + 1;
      })
      .map((element) => element.textContent!.trim()),
  );
}
