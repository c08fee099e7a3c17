import fs from 'node:fs';
import type { Page } from 'playwright-core';

const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** Rules whose findings come from the app's own colours (its grey on white): reported for people, never failed. */
const REPORTED_ONLY = new Set(['color-contrast']);

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; html: string }[];
}

/** Contrast findings of the whole run, one line each, for the closing report. */
export const contrastReports = new Set<string>();

/**
 * Runs axe-core on the page as it stands. A "serious" or "critical" finding fails the journey,
 * naming the rule and the elements; colour contrast is only noted.
 */
export async function checkAccessibility(page: Page, where: string): Promise<void> {
  const has = await page.evaluate(() => 'axe' in window);
  if (!has) await page.addScriptTag({ content: AXE_SOURCE });
  const findings = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<unknown> } }
    ).axe;
    const result = (await axe.run(document, { resultTypes: ['violations'] })) as {
      violations: Finding[];
    };
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target.map(String), html: n.html.slice(0, 160) })),
    }));
  });
  const failing: string[] = [];
  for (const finding of findings) {
    if (finding.impact !== 'serious' && finding.impact !== 'critical') continue;
    const lines = finding.nodes.map((n) => `    ${n.target.join(' ')}  ${n.html}`);
    if (REPORTED_ONLY.has(finding.id)) {
      for (const line of lines) contrastReports.add(`${where}: ${finding.help}\n${line}`);
      continue;
    }
    failing.push(`  ${finding.id} (${finding.impact}): ${finding.help}\n${lines.join('\n')}`);
  }
  if (failing.length > 0) {
    throw new Error(`accessibility problems on ${where}:\n${failing.join('\n')}`);
  }
}
