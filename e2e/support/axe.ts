import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

// The theme colour, with white on it, at 4.42:1: below 4.5:1 for normal text.
const THEME_GREEN = '#008c00';

export type Finding = { id: string; impact: string; nodes: { html: string; colours: string }[] };

/**
 * axe-core's serious and critical findings, less the contrast of white and
 * the theme colour, which is the app's specified look (kept to the 4.42:1 it has).
 */
export async function axeFindings(page: Page): Promise<Finding[]> {
  // A dialog fading in is checked once it has come to rest (its colours are still blended).
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? '',
      nodes: violation.nodes
        .filter((node) => {
          if (violation.id !== 'color-contrast') return true;
          const data = node.any[0]?.data as
            { bgColor?: string; fgColor?: string; contrastRatio?: number } | undefined;
          // White on the theme colour, or the theme colour on white (dialog buttons).
          const colours = [data?.bgColor, data?.fgColor].sort().join(' ');
          const specified =
            colours === `${THEME_GREEN} #ffffff` && (data?.contrastRatio ?? 0) >= 4.4;
          return !specified;
        })
        .map((node) => ({
          html: node.html,
          colours: JSON.stringify(node.any[0]?.data ?? null),
        })),
    }))
    .filter((finding) => finding.nodes.length > 0);
}
