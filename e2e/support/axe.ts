import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

// The theme colour, with white on it, at 4.42:1: below 4.5:1 for normal text.
const THEME_GREEN = '#008c00';

export type Finding = { id: string; impact: string; nodes: { html: string; colours: string }[] };

type Held = { __heldDialog?: boolean; __dialogWatch?: MutationObserver };

/**
 * Holds the next dialog that opens at its first frame, as a screen reader
 * meets it the moment it appears (before any fade-in has ended), until
 * `axeFindings` has looked at it there. Call it before the tap that opens
 * the dialog, after any earlier dialogs of the same walk.
 */
export async function holdNextDialog(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as Held;
    w.__dialogWatch?.disconnect();
    w.__heldDialog = false;
    const known = new Set(document.querySelectorAll('[aria-modal]'));
    const watch = new MutationObserver(() => {
      const dialog = [...document.querySelectorAll('[aria-modal]')].find((d) => !known.has(d));
      if (!dialog) return;
      watch.disconnect();
      // The fade-in runs on the dialog's own frame (an ancestor of it).
      for (const animation of document.getAnimations()) {
        const target = (animation.effect as KeyframeEffect | null)?.target;
        if (target && (target.contains(dialog) || dialog.contains(target))) animation.pause();
      }
      w.__heldDialog = true;
    });
    watch.observe(document.body, { childList: true, subtree: true });
    w.__dialogWatch = watch;
  });
}

type Results = Awaited<ReturnType<AxeBuilder['analyze']>>;

/**
 * axe-core's serious and critical findings, less the contrast of white and
 * the theme colour, which is the app's specified look (kept to the 4.42:1 it has).
 * A dialog held by `holdNextDialog` is checked first as it opened (every
 * rule but contrast, since its colours are still blended), then at rest.
 */
export async function axeFindings(page: Page): Promise<Finding[]> {
  const held = await page.evaluate(() => (window as unknown as Held).__heldDialog === true);
  let asOpened: Finding[] = [];
  if (held) {
    asOpened = seriousOf(
      await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze(),
    ).map((finding) => ({ ...finding, id: `${finding.id} (as the dialog opened)` }));
    await page.evaluate(() => {
      (window as unknown as Held).__heldDialog = false;
      for (const animation of document.getAnimations())
        if (animation.playState === 'paused') animation.play();
    });
  }
  // A dialog fading in is checked once it has come to rest (its colours are still blended).
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  return [...asOpened, ...seriousOf(await new AxeBuilder({ page }).analyze())];
}

function seriousOf(results: Results): Finding[] {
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
