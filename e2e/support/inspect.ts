// Checks over what the phone's screen shows: texts left in Polish while
// English is chosen, and the axe-core accessibility audit.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

const POLISH_LETTER = /[ąćęłńóśźżĄĆĘŁŃÓŚŹŻ]/;

export interface ShownText {
  /** "text", or the attribute it came from. */
  from: string;
  text: string;
}

/** Every text a child can see or hear on the phone now: visible text, labels, placeholders. */
export function shownTexts(page: Page): Promise<ShownText[]> {
  return page.getByTestId('sim-phone').evaluate(root => {
    const out: { from: string; text: string }[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.nodeType === Node.TEXT_NODE) {
        const parent = node.parentElement;
        const text = node.textContent?.trim();
        if (text && parent?.checkVisibility({ opacityProperty: false, visibilityProperty: true })) {
          out.push({ from: 'text', text });
        }
        continue;
      }
      const element = node as HTMLElement;
      if (!element.checkVisibility()) continue;
      for (const name of ['aria-label', 'placeholder', 'title', 'alt', 'aria-valuetext']) {
        const value = element.getAttribute(name)?.trim();
        if (value) out.push({ from: name, text: value });
      }
    }
    return out;
  });
}

/**
 * The shown texts that still hold a Polish letter once every text from the
 * family (names, messages, policy names, app labels) is taken out of them.
 */
export async function polishLeftovers(page: Page, familyTexts: string[]): Promise<ShownText[]> {
  const family = [...new Set(familyTexts.flatMap(text => [text, text.toUpperCase()]))]
    .filter(text => text !== '')
    .sort((a, b) => b.length - a.length);
  return (await shownTexts(page)).filter(({ text }) => {
    let rest = text;
    for (const own of family) rest = rest.split(own).join(' ');
    return POLISH_LETTER.test(rest);
  });
}

export interface AxeViolation {
  id: string;
  impact: string;
  help: string;
  nodes: { target: string; html: string; summary: string }[];
}

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** The serious and critical axe-core violations on the phone's screen (the simulator's panel aside). */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ content: axeSource });
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            context: unknown,
            options: unknown,
          ): Promise<{
            violations: {
              id: string;
              impact: string | null;
              help: string;
              nodes: { target: unknown[]; html: string; failureSummary?: string }[];
            }[];
          }>;
        };
      }
    ).axe;
    const result = await axe.run(
      { include: [['[data-testid="sim-phone"]']] },
      { resultTypes: ['violations'] },
    );
    return result.violations.map(violation => ({
      id: violation.id,
      impact: violation.impact ?? 'unknown',
      help: violation.help,
      nodes: violation.nodes.map(node => ({
        target: node.target.join(' '),
        html: node.html.slice(0, 300),
        summary: (node.failureSummary ?? '').slice(0, 400),
      })),
    }));
  });
  // Every accessible name holds its visible caption: no name is let through.
  return violations.filter(
    violation =>
      violation.nodes.length > 0 &&
      (violation.impact === 'serious' || violation.impact === 'critical'),
  );
}

/** One line block per distinct violation and element, naming every screen it was found on. */
export function describeViolations(
  found: { screen: string; violations: AxeViolation[] }[],
): string {
  const distinct = new Map<string, { screens: string[]; text: string }>();
  for (const { screen, violations } of found) {
    for (const violation of violations) {
      for (const node of violation.nodes) {
        const key = `${violation.id} ${node.html}`;
        const entry = distinct.get(key) ?? {
          screens: [],
          text: `${violation.impact} ${violation.id} (${violation.help})\n  at ${node.target}\n    ${node.html}\n    ${node.summary}`,
        };
        entry.screens.push(screen);
        distinct.set(key, entry);
      }
    }
  }
  return [...distinct.values()]
    .map(entry => `${entry.text}\n    on: ${entry.screens.join(', ')}`)
    .join('\n');
}
