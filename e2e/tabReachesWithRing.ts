import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

interface Stop {
  id: string;
  outlineStyle: string;
  outlineWidth: string;
  outlineColor: string;
  /** The background the ring is drawn on: the first ancestor with one of its own. */
  behind: string;
}

const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number);

function luminance(colour: string): number {
  const [r, g, b] = channels(colour).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [lighter, darker] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (lighter + 0.05) / (darker + 0.05);
}

/** Why the ring cannot be seen well enough, or '' when it can. */
function ringFault(stop: Stop): string {
  if (stop.outlineStyle === 'none' || parseFloat(stop.outlineWidth) < 2)
    return `outline ${stop.outlineStyle} ${stop.outlineWidth}`;
  const ratio = contrast(stop.outlineColor, stop.behind);
  return ratio < 3 ? `ring ${stop.outlineColor} on ${stop.behind} is ${ratio.toFixed(2)}:1` : '';
}

/**
 * Tab from the top of the page reaches each of the controls (by id), and each shows a focus ring
 * that can be seen: an outline at least 2 px wide that stands out 3:1 from what is behind it.
 */
export async function tabReachesWithRing(page: Page, ids: string[], screen: string): Promise<void> {
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    window.scrollTo(0, 0);
  });
  const stops = new Map<string, Stop>();
  // Enough for the header and a short page.
  for (let i = 0; i < 40 && ids.some((id) => !stops.has(id)); i += 1) {
    await page.keyboard.press('Tab');
    // Inside the page, no named functions: the test's compiler wraps those in a helper it lacks.
    const stop = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body || !el.id) return null;
      const style = getComputedStyle(el);
      let behind = 'rgb(255, 255, 255)';
      for (let up = el.parentElement; up; up = up.parentElement) {
        const background = getComputedStyle(up).backgroundColor;
        if (background !== 'transparent' && !/,\s*0\)$/.test(background)) {
          behind = background;
          break;
        }
      }
      return {
        id: el.id,
        outlineStyle: style.outlineStyle,
        outlineWidth: style.outlineWidth,
        outlineColor: style.outlineColor,
        behind,
      };
    });
    if (stop) stops.set(stop.id, stop);
  }
  const unreached = ids.filter((id) => !stops.has(id));
  assert.deepEqual(unreached, [], `${screen}: Tab does not reach these controls`);
  const faults = ids.flatMap((id) => {
    const fault = ringFault(stops.get(id)!);
    return fault ? [`${id}: ${fault}`] : [];
  });
  assert.deepEqual(faults, [], `${screen}: these controls show no visible focus`);
}
