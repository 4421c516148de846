import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** The rules' impact levels that a screen must not have at all. */
const BLOCKING = new Set(['serious', 'critical']);

export interface A11yProblem {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * Runs axe-core (WCAG 2.x A and AA rules) on what the page shows now and returns the serious and
 * critical problems, each with the elements it found. Screens hidden on their stack are not in view
 * (Ionic hides them), so they are not checked.
 */
export async function a11yProblems(page: Page): Promise<A11yProblem[]> {
  // a dialog still fading in has its colours half-way: check what stays on screen, not a frame of its entrance
  await page.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
    undefined,
    { timeout: 10000 },
  );
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  return results.violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .map((v) => ({ rule: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.map((n) => `${n.target.join(' ')}${n.any[0]?.message ? ` (${n.any[0].message})` : ''}`) }));
}

/**
 * For the journeys: fails with the list of problems when the screen in view has a serious or critical
 * accessibility problem. Call it once a screen has settled; a journey adding a screen adds one call.
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  const problems = await a11yProblems(page);
  if (problems.length) {
    const text = problems.map((p) => `  ${p.impact} ${p.rule}: ${p.help}\n    ${p.targets.slice(0, 5).join('\n    ')}`).join('\n');
    throw new Error(`${what}: ${problems.length} accessibility problem(s)\n${text}`);
  }
}
