import type { Page } from 'playwright-core';

import { thumb } from './thumb';

/** The survey's controls on a page, found as a field officer finds them. */
export function surveyControls(page: Page) {
  return {
    /** The field input's own Next (a dialog's Next, when one is open, comes after it). */
    next: () => thumb(page).tap(page.getByRole('button', { name: 'Next', exact: true }).first()),
    /** A button of the dialog on top. */
    dialogButton: (name: string) => page.getByRole('button', { name, exact: true }).last(),
    /** The field's text or number input, its drop-down, its date input. */
    input: (label: string) => page.getByLabel(label, { exact: true }),
  };
}

/**
 * A picture as a browser's file chooser hands it over: a PNG of that size,
 * drawn in the page so no file of ours is needed.
 */
export async function pngPicture(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    ({ width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no canvas');
      ctx.fillStyle = '#2e7d32';
      ctx.fillRect(0, 0, width, height);
      ctx.fillStyle = '#fdd835';
      ctx.fillRect(width / 3, height / 4, width / 3, height / 2);
      return canvas.toDataURL('image/png').split(',')[1];
    },
    { width, height },
  );
  return Buffer.from(base64, 'base64');
}

/** The image field's photo taken from the gallery, through the browser's file chooser. */
export async function choosePhoto(page: Page, name: string, picture: Buffer): Promise<void> {
  const { tap } = thumb(page);
  await tap(page.getByRole('button', { name: 'Take photo' }));
  const chooser = page.waitForEvent('filechooser');
  await tap(page.getByRole('button', { name: 'Picture Gallery' }));
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: picture });
  await page.getByRole('button', { name: 'Picture Gallery' }).waitFor({ state: 'hidden' });
}
