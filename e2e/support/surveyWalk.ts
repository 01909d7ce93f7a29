/**
 * The survey walked field by field, as an officer walks it: each step answers
 * one field with the thumb and presses its Next. `walkFarmerRegistration`
 * walks the demo form "Farmer Registration" from its first field to the
 * review with the answers it is given; a test hooks its own checks in before
 * or after the answer of any field.
 */
import type { Page } from 'playwright-core';

import { chooseEntry } from './picker';
import { chooseDate, choosePhoto, surveyControls } from './survey';
import { thumb } from './thumb';

export function surveyWalk(page: Page) {
  const { tap, fill } = thumb(page);
  const { next, dialogButton, input } = surveyControls(page);
  return {
    next,
    dialogButton,
    input,
    /** Waits for the survey's header to name that section or page. */
    reaches: (heading: string | RegExp) => page.getByText(heading).waitFor(),
    text: async (label: string, value: string) => {
      await fill(input(label), value);
      await next();
    },
    /** A drop-down, or the list a long one opens. */
    select: async (label: string, option: string) => {
      await chooseEntry(page, input(label), option);
      await next();
    },
    radio: async (option: string) => {
      await tap(page.getByRole('radio', { name: option }));
      await next();
    },
    /** A photo through the file chooser, or none (the field shown, left empty). */
    photo: async (photo: { name: string; picture: Buffer } | undefined) => {
      if (photo) await choosePhoto(page, photo.name, photo.picture);
      else await page.getByRole('button', { name: 'Take photo' }).waitFor();
      await next();
    },
    /** Answers a repeatable section's dialog: collect a row (Next / Yes) or not. */
    dialog: async (text: string | RegExp, button: string) => {
      await page.getByText(text).waitFor();
      await tap(dialogButton(button));
    },
  };
}

export type SurveyWalk = ReturnType<typeof surveyWalk>;

export type FarmPlot = {
  name: string;
  size: string;
  crop: string;
  photo?: { name: string; picture: Buffer };
};

/** What an officer answers on "Farmer Registration" (the fields its conditions leave shown). */
export type FarmerRegistration = {
  firstName: string;
  lastName: string;
  phoneNumber: string;
  sex: 'Female' | 'Male';
  dateOfBirth: string;
  householdSize: string;
  farmerPhoto?: { name: string; picture: Buffer };
  state: string;
  lga: string;
  village: string;
  mainCrop: string;
  variety: string;
  otherCrops: readonly string[];
  farmSize: string;
  landOwnership: string;
  plots: readonly FarmPlot[];
  remarks: string;
};

/**
 * The farmer the browser tests register, less what each test varies: the
 * photos, the other crops and the plots.
 */
export const AMINA_BELLO = {
  firstName: 'Amina',
  lastName: 'Bello',
  phoneNumber: '08031234567',
  sex: 'Female',
  dateOfBirth: '1985-04-12',
  householdSize: '6',
  state: 'Kano',
  lga: 'Dala',
  village: 'Gwammaja',
  mainCrop: 'Maize',
  variety: 'SAMMAZ 15',
  farmSize: '2.5',
  landOwnership: 'Rented',
  remarks: 'Met at the farm gate',
} as const satisfies Omit<FarmerRegistration, 'farmerPhoto' | 'otherCrops' | 'plots'>;

export type FarmerRegistrationField =
  | 'First name'
  | 'Last name'
  | 'Phone number'
  | 'Sex'
  | 'Date of birth'
  | 'Household size'
  | 'Farmer photo'
  | 'State'
  | 'LGA'
  | 'Village or community'
  | 'Main crop'
  | 'Variety of the main crop'
  | 'Other crops'
  | 'Total farm size (hectares)'
  | 'Land ownership'
  | 'Farm plots'
  | 'Consent'
  | 'Remarks';

type Hooks = Partial<Record<FarmerRegistrationField, () => Promise<void>>>;

/**
 * Runs around every dialog the walk opens: `opening` just before the tap
 * that opens it, `shown` once its text is on screen, before it is answered.
 */
export type DialogHooks = {
  opening: () => Promise<void>;
  shown: (dialog: string) => Promise<void>;
};

/**
 * Every field of "Farmer Registration", from the first to the review. The
 * two yes/no questions are answered "No", which hides the fields and the
 * section that hang on them; the farmer gives consent. `before` runs when
 * the field is on screen, before it is answered; `answered` after the answer,
 * before its Next (for a repeatable section: before its first dialog, and
 * after its last).
 */
export async function walkFarmerRegistration(
  page: Page,
  answers: FarmerRegistration,
  hooks: { before?: Hooks; answered?: Hooks; dialogs?: DialogHooks } = {},
): Promise<void> {
  const walk = surveyWalk(page);
  const opening = async () => hooks.dialogs?.opening();
  const shown = async (dialog: string) => hooks.dialogs?.shown(dialog);
  const { tap, fill } = thumb(page);
  const { next, input } = walk;
  const step = async (field: FarmerRegistrationField, answer: () => Promise<void>) => {
    await hooks.before?.[field]?.();
    await answer();
    await hooks.answered?.[field]?.();
    await next();
  };
  const typed = (label: FarmerRegistrationField, value: string) =>
    step(label, () => fill(input(label), value));
  const chosen = (label: FarmerRegistrationField, option: string) =>
    step(label, () => chooseEntry(page, input(label), option));
  const ticked = (field: FarmerRegistrationField, name: string | RegExp) =>
    step(field, () => tap(page.getByRole(field === 'Sex' ? 'radio' : 'checkbox', { name })));

  await walk.reaches('Current Section: Personal details');
  await input('First name').waitFor();
  await typed('First name', answers.firstName);
  await typed('Last name', answers.lastName);
  await typed('Phone number', answers.phoneNumber);
  await ticked('Sex', answers.sex);
  await step('Date of birth', () =>
    chooseDate(page, 'Date of birth', answers.dateOfBirth, { opening, shown }),
  );
  await typed('Household size', answers.householdSize);
  await step('Farmer photo', async () => {
    const photo = answers.farmerPhoto;
    if (photo) await choosePhoto(page, photo.name, photo.picture, { opening, shown });
    else await page.getByRole('button', { name: 'Take photo' }).waitFor();
  });

  await walk.reaches('Current Section: Location');
  await chosen('State', answers.state);
  await chosen('LGA', answers.lga);
  await typed('Village or community', answers.village);
  await walk.radio('No');

  await walk.reaches('Current Page: Farm');
  await chosen('Main crop', answers.mainCrop);
  await chosen('Variety of the main crop', answers.variety);
  await step('Other crops', async () => {
    // With nothing to tick, nothing else waits for the field before its Next:
    // pressed while the last field still shows, Next is where that one left it.
    await page.getByText('Other crops grown', { exact: true }).first().waitFor();
    for (const name of answers.otherCrops) await tap(page.getByRole('checkbox', { name }));
  });
  await typed('Total farm size (hectares)', answers.farmSize);
  await chosen('Land ownership', answers.landOwnership);
  await tap(page.getByRole('radio', { name: 'No' }));
  await opening();
  await next();

  await walk.reaches(/Farm plots is a repeatable section/);
  await shown('the repeatable section');
  await hooks.before?.['Farm plots']?.();
  await walk.dialog(/Farm plots is a repeatable section/, 'Next');
  for (const [row, plot] of answers.plots.entries()) {
    await walk.text('Plot name', plot.name);
    await walk.text('Plot size (hectares)', plot.size);
    await walk.select('Crop on this plot', plot.crop);
    if (plot.photo)
      await choosePhoto(page, plot.photo.name, plot.photo.picture, { opening, shown });
    else await page.getByRole('button', { name: 'Take photo' }).waitFor();
    await opening();
    await next();
    await page.getByText('Collected another Farm plots row?').waitFor();
    await shown('another row');
    await walk.dialog(
      'Collected another Farm plots row?',
      row < answers.plots.length - 1 ? 'Yes' : 'No',
    );
  }
  await hooks.answered?.['Farm plots']?.();

  await walk.reaches('Current Section: Consent');
  await ticked('Consent', /The farmer agrees/);
  await typed('Remarks', answers.remarks);
}
