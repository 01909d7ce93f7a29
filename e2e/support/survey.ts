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

/** Runs around a dialog: just before the tap that opens it, and once it shows. */
export type AroundDialog = {
  opening?: () => Promise<void>;
  shown?: (dialog: string) => Promise<void>;
};

/** The image field's photo taken from the gallery, through the browser's file chooser. */
export async function choosePhoto(
  page: Page,
  name: string,
  picture: Buffer,
  around: AroundDialog = {},
): Promise<void> {
  const { tap } = thumb(page);
  await around.opening?.();
  await tap(page.getByRole('button', { name: 'Take photo' }));
  await page.getByRole('button', { name: 'Picture Gallery' }).waitFor();
  await around.shown?.('the photo source');
  const chooser = page.waitForEvent('filechooser');
  await tap(page.getByRole('button', { name: 'Picture Gallery' }));
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: picture });
  await page.getByRole('button', { name: 'Picture Gallery' }).waitFor({ state: 'hidden' });
}

/**
 * A date field's date picked as a thumb picks it: a tap on the field opens
 * the picker, whose year, month and day lists open on a tap each; Confirm.
 */
export async function chooseDate(
  page: Page,
  label: string,
  date: string,
  around: AroundDialog = {},
): Promise<void> {
  const { tap, select } = thumb(page);
  const [year, month, day] = date.split('-').map(Number);
  await around.opening?.();
  await tap(page.getByRole('button', { name: `${label}, ` }));
  await page.getByRole('button', { name: 'Confirm', exact: true }).waitFor();
  await around.shown?.('the date picker');
  const dialog = page.getByRole('dialog', { name: label });
  await select(dialog.getByLabel('Year', { exact: true }), String(year));
  await select(dialog.getByLabel('Month', { exact: true }), MONTHS[month - 1]);
  await select(dialog.getByLabel('Day', { exact: true }), String(day));
  await dialog.getByText(date, { exact: true }).waitFor();
  await tap(dialog.getByRole('button', { name: 'Confirm' }));
  await dialog.waitFor({ state: 'detached' });
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
