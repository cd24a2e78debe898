// Whether a window's controls can be reached where it stands: what lies
// outside a container's visible box, read from the page.
import type { Page } from "playwright-core";

/**
 * The shown elements matching `selector` that stick out of the visible box of the
 * element matching `within` (its scrolled-to part, or the viewport's, whichever
 * is smaller), each named by its class and text.
 */
export function outside(page: Page, within: string, selector: string): Promise<string[]> {
  return page.evaluate(
    ([within, selector]) => {
      const box = document.querySelector(within!)!;
      const b = box.getBoundingClientRect();
      const top = Math.max(0, b.top + box.clientTop);
      const left = Math.max(0, b.left + box.clientLeft);
      const bottom = Math.min(innerHeight, top + (box.clientHeight || b.height));
      const right = Math.min(innerWidth, left + (box.clientWidth || b.width));
      return [...document.querySelectorAll(selector!)]
        .filter((e) => {
          const r = e.getBoundingClientRect();
          // hidden ones have no box
          if (!r.width && !r.height) return false;
          return (
            r.top < top - 0.5 ||
            r.left < left - 0.5 ||
            r.bottom > bottom + 0.5 ||
            r.right > right + 0.5
          );
        })
        .map((e) => `${e.className} ${(e.textContent ?? "").trim().slice(0, 20)}`.trim());
    },
    [within, selector],
  );
}

/** Drags a window's resize grip by dx, dy. */
export async function resizeBy(
  page: Page,
  windowSelector: string,
  dx: number,
  dy: number,
): Promise<void> {
  const grip = (await page.locator(`${windowSelector} .ed-grip`).boundingBox())!;
  const [x, y] = [grip.x + grip.width / 2, grip.y + grip.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps: 5 });
  await page.mouse.up();
}
