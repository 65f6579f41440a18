import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Colour pairs of the fixed palette that fall short of the contrast rule; docs/accessibility.md
 * lists them with their ratios. Any other contrast failure is a fault of ours.
 */
export const PALETTE_PAIRS: ReadonlyArray<{ foreground: string; background: string }> = [
  { foreground: '#ffffff', background: '#2a839f' },
  { foreground: '#2a839f', background: '#ffffff' },
];

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
  summary: string;
}

interface RawNode {
  target: string[];
  failureSummary?: string;
  any: { data?: { fgColor?: string; bgColor?: string } }[];
}

interface RawViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: RawNode[];
}

function isPalettePair(node: RawNode): boolean {
  return node.any.some(({ data }) =>
    PALETTE_PAIRS.some(
      (pair) =>
        data?.fgColor?.toLowerCase() === pair.foreground.toLowerCase() &&
        data?.bgColor?.toLowerCase() === pair.background.toLowerCase(),
    ),
  );
}

/** Runs axe-core on the page as it stands; the documented palette pairs are left out. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  // Evaluated by the browser's debugger, not added as a script: the service's content policy
  // refuses inline scripts, as it should.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const raw = (await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run: (context: Document, options: object) => Promise<{ violations: unknown[] }> };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations;
  })) as RawViolation[];
  return raw.flatMap((violation) => {
    const nodes =
      violation.id === 'color-contrast'
        ? violation.nodes.filter((node) => !isPalettePair(node))
        : violation.nodes;
    if (nodes.length === 0) return [];
    return [
      {
        id: violation.id,
        impact: violation.impact,
        help: violation.help,
        targets: nodes.map((node) => node.target.join(' ')),
        summary: nodes.map((node) => node.failureSummary ?? '').join('\n'),
      },
    ];
  });
}

/** Fails with a readable list when the screen has any violation beyond the palette pairs. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const violations = await axeViolations(page);
  if (violations.length === 0) return;
  const lines = violations.map(
    (v) =>
      `- ${v.id} (${v.impact ?? 'n/a'}): ${v.help}\n    at ${v.targets.slice(0, 5).join(', ')}`,
  );
  throw new Error(`${screen} has accessibility violations:\n${lines.join('\n')}`);
}
