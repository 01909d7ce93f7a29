/**
 * One whole record of the demo form "Farmer Registration", collected through
 * the survey screen as a field officer would: every field type answered,
 * fields and a section hidden by their conditions, two rows of the
 * repeatable section, the review, Save. Then every value row is read back.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { requestPhotoPermission, takePhoto } from '../app/services/platform/photo';
import { change, multiValueSetter, type AppStore } from '../app/services/state';
import { downloadForm } from '../app/procedures/downloadForm';
import { getAllDataforCollection, getCollectedData } from '../store';
import { DEMO_USER_ID, FARMER_REGISTRATION, formEntry, freshDevice } from '../testing/testDevice';
import { answerPosition } from '../testing/fakeLocation';
import { renderApp } from '../testing/renderApp';
import { withLogCapture } from '../testing/logCapture';
import { withTestServer } from '../testing/testServer';

jest.mock('../app/services/platform/location', () => jest.requireActual('../testing/fakeLocation'));
// Bare mocks: what they resolve to is set in beforeEach, ahead of the walk.
jest.mock('../app/services/platform/photo', () => ({
  requestPhotoPermission: jest.fn(),
  takePhoto: jest.fn(),
}));
jest.mock('../screens/CollectedDataScreen', () => ({ CollectedDataScreen: () => null }));
jest.mock('../screens/AssignedFormsScreen', () => ({ AssignedFormsScreen: () => null }));

/**
 * Used both as the camera's result and as the expected value, so the review's picture and the
 * stored row are compared with the same text.
 */
const FARMER_PHOTO = 'data:image/jpeg;base64,RkFSTUVS';
/**
 * The id of the state chosen below, expected as the stored answer and needed to find the right
 * LGA.
 */
const KANO = 19;
const DALA = 'Dala';

const server = withTestServer();
withLogCapture();
let store: AppStore;

// The order counts: the device gives the store, the user is set in it, and the form is then
// downloaded into that device. Checking the result here makes a failed download show at once, not
// as a missing button later.
beforeEach(async () => {
  store = await freshDevice(server);
  store.dispatch(multiValueSetter([change('loggedIn', true), change('userId', DEMO_USER_ID)]));
  const result = await store.dispatch(downloadForm(await formEntry(server, FARMER_REGISTRATION)));
  expect(result).toBe('downloaded');
  jest.mocked(requestPhotoPermission).mockResolvedValue('granted');
  jest.mocked(takePhoto).mockResolvedValue(FARMER_PHOTO);
});

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/** Next, then wait until the field with that label is shown and loaded. */
async function nextTo(label: string) {
  press('Next');
  // A label may be on the screen more than once, where getByText would throw; one match or more is
  // enough here.
  await waitFor(() =>
    expect(screen.getAllByText(label, { exact: true }).length).toBeGreaterThan(0),
  );
  await screen.findByRole('button', { name: 'Next' });
}

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

/**
 * Chooses the entry with that visible label: in the drop-down of a short
 * list, or by searching the list that a long one opens.
 */
function choose(field: string, entry: string) {
  const picker = screen.getByLabelText(field);
  const items: { label: string; value: unknown }[] | undefined = picker.props.items;
  // Without an items prop the picker opens a searchable list. The first four characters narrow it,
  // such as "SAMM" for "SAMMAZ 15", and the full name then picks the entry among those left.
  if (items === undefined) {
    fireEvent.press(picker);
    fireEvent.changeText(screen.getByLabelText(`Search ${field}`), entry.slice(0, 4));
    fireEvent.press(screen.getByRole('radio', { name: entry }));
    return;
  }
  const index = items.findIndex((item) => item.label === entry);
  // Refuses a missing entry, for which findIndex gives -1, and also the first one at index 0,
  // before items[index] is read.
  expect(index).toBeGreaterThan(0);
  fireEvent(picker, 'valueChange', items[index].value, index);
}

/** A dialog's button: the dialog is drawn after the form, so its button comes last. */
function answerDialog(button: string) {
  const buttons = screen.getAllByRole('button', { name: button });
  fireEvent.press(buttons[buttons.length - 1]);
}

// The steps must keep this order: the expected rows at the end include their ids, which follow the
// order in which the answers were first stored.
test('a whole record with every field type is stored exactly, reviewed with names, and saved', async () => {
  // The whole app, so that its dialog host shows the survey's dialogs.
  renderApp(store);
  fireEvent.press(await screen.findByRole('button', { name: 'Saved Form(s)' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Start Survey' }));
  await answerPosition({ latitude: 12.0022, longitude: 8.592 });

  // Page Farmer, section Personal details.
  await screen.findByLabelText('First name');
  type('First name', 'Amina');
  await nextTo('Last name');
  // The spaces around the name are deliberate: the stored row must still have them, so nothing on
  // the way may trim the text.
  type('Last name', ' Bello ');
  await nextTo('Phone number');
  expect(screen.getByLabelText('Phone number').props.keyboardType).toBe('numeric');
  // Ten digits, one too few: Next must stay on this field and show the message, so the eleven
  // digits typed afterwards go into the same input. That is why a plain press is used and not
  // nextTo.
  type('Phone number', '0803123456');
  press('Next');
  expect(await screen.findByText('Phone number must have 11 digits')).toBeTruthy();
  type('Phone number', '08031234567');
  await nextTo('Gender');
  fireEvent.press(screen.getByRole('radio', { name: 'Female' }));
  await nextTo('Date of birth');
  fireEvent.press(screen.getByRole('button', { name: 'Date of birth, select date' }));
  // The Android picker is opened by a function call, so its options, with the onChange to answer,
  // are taken from the first recorded call.
  const [[picker]] = jest.mocked(DateTimePickerAndroid.open).mock.calls;
  // Date counts months from 0, so 3 is April and the stored text is 1985-04-12.
  act(() => picker.onChange?.({ type: 'set' } as never, new Date(1985, 3, 12)));
  await nextTo('Household size');
  type('Household size', '6');
  await nextTo('Photo of the farmer');
  press('Take photo');
  press('Camera');
  // The picture arrives through promises; the walk goes on only once it shows.
  await waitFor(() => expect(screen.getByLabelText('Photo of the farmer photo')).toBeTruthy());

  // Section Location: the LGAs of the state saved just before.
  await nextTo('State');
  choose('State', 'Kano');
  await nextTo('LGA');
  choose('LGA', DALA);
  await nextTo('Village or community');

  // Section Cooperative membership: "No" hides both of its other fields.
  await nextTo('Member of a cooperative?');
  // In the stored rows the ids therefore go from 1011 straight to 1014.
  fireEvent.press(screen.getByRole('radio', { name: 'No' }));
  await nextTo('Main crop');
  expect(screen.getByText('Current Page: Farm')).toBeTruthy();
  choose('Main crop', 'Maize');
  await nextTo('Variety of the main crop');
  choose('Variety of the main crop', 'SAMMAZ 15');
  await nextTo('Other crops grown');
  // Yam is ticked here and unticked three lines on, so only the other two remain, stored as
  // cassava__groundnut.
  fireEvent.press(screen.getByRole('checkbox', { name: 'Yam' }));
  fireEvent.press(screen.getByRole('checkbox', { name: 'Cassava' }));
  fireEvent.press(screen.getByRole('checkbox', { name: 'Groundnut' }));
  fireEvent.press(screen.getByRole('checkbox', { name: 'Yam' }));
  await nextTo('Total farm size (hectares)');
  type('Total farm size (hectares)', '2.5');
  await nextTo('Land ownership');
  // The entry is chosen by its visible label, but the stored value is the short key "family".
  choose('Land ownership', 'Family land');
  await nextTo('Do you irrigate your farm?');
  fireEvent.press(screen.getByRole('radio', { name: 'No' }));

  // Irrigation is hidden; Farm plots repeats: two rows.
  press('Next');
  await screen.findByText(/Farm plots is a repeatable section/);
  // The dialog's button has the same name as the form's own Next, hence the helper that takes the
  // last match.
  answerDialog('Next');
  await screen.findByLabelText('Plot name');
  type('Plot name', 'North field');
  await nextTo('Plot size (hectares)');
  type('Plot size (hectares)', '1.5');
  await nextTo('Crop on this plot');
  choose('Crop on this plot', 'Rice');
  await nextTo('Photo of the plot');
  // Next on the last field of a repeatable section leads to a question, not to a field, so nextTo
  // would wait in vain.
  press('Next');
  await screen.findByText('Collected another Farm plots row?');
  answerDialog('Yes');
  // Both rows use the same labels. The empty value shows that the second row has begun and does
  // not carry over "North field".
  await waitFor(() => expect(screen.getByLabelText('Plot name').props.value).toBe(''));
  type('Plot name', 'River plot');
  await nextTo('Plot size (hectares)');
  type('Plot size (hectares)', '0.75');
  await nextTo('Crop on this plot');
  choose('Crop on this plot', 'Maize');
  await nextTo('Photo of the plot');
  press('Next');
  await screen.findByText('Collected another Farm plots row?');
  answerDialog('No');

  // Page Consent.
  await screen.findByRole('checkbox', { name: /The farmer agrees/ });
  // Pressed with the box still unticked: the walk must not go on until consent is given.
  press('Next');
  expect(await screen.findByText('Consent is required')).toBeTruthy();
  fireEvent.press(screen.getByRole('checkbox', { name: /The farmer agrees/ }));
  await nextTo('Remarks');
  press('Next');

  // The review: names for the reference lists, the photo as a picture.
  await screen.findByRole('button', { name: 'Save' });
  await screen.findByText('Amina');
  expect(screen.getByText('Kano')).toBeTruthy();
  expect(screen.getByText(DALA)).toBeTruthy();
  expect(screen.getByLabelText('Photo of the farmer photo').props.source).toEqual({
    uri: FARMER_PHOTO,
  });
  // The review has a tab for the page, and the farm answers are looked for only after it is
  // opened.
  fireEvent.press(screen.getByRole('tab', { name: 'Farm' }));
  expect(await screen.findByText('SAMMAZ 15')).toBeTruthy();
  // "Maize" is also the main crop on this page, so each plot's texts are searched within their own
  // row.
  const rows = await screen.findByTestId('row-2');
  expect(within(rows).getByText('River plot')).toBeTruthy();
  expect(within(rows).getByText('Maize')).toBeTruthy();
  expect(within(screen.getByTestId('row-1')).getByText('Rice')).toBeTruthy();

  press('Save');
  expect(await screen.findByText('Collected Data')).toBeTruthy();

  const record = await getCollectedData(1);
  expect(record?.formId).toBe(FARMER_REGISTRATION);
  // Compared to within 0.000005, which leaves room for rounding of the coordinate.
  expect(record?.lat).toBeCloseTo(12.0022, 5);
  expect(record?.endTime).toBeGreaterThan(0);
  // Looked up by name and state together, since a name alone need not be unique among the LGAs.
  // The ids are taken from the server's lists, so none is written down here.
  const dala = server.fixture.lists.lgas.find(
    (lga) => lga.name === DALA && Number(lga.stateid) === KANO,
  );
  const stored = (await getAllDataforCollection(1)).map((row) => [
    row.id,
    row.fieldId,
    row.sectionId,
    row.valueIndex,
    row.fieldValue,
  ]);
  // Each entry is row id, field, section, row of the section, value. Ids 1 to 27 without a gap
  // show that the two refused presses added no row. Only the second plot has index 2. Hidden
  // fields have no row at all, while empty ones have an empty text. Answers from lists are stored
  // as ids, so "Rice" and "Maize" on the plots appear as 3 and 1.
  expect(stored).toEqual([
    [1, 1001, 101, 1, 'Amina'],
    [2, 1002, 101, 1, ' Bello '],
    [3, 1003, 101, 1, '08031234567'],
    [4, 1004, 101, 1, 'Female'],
    [5, 1005, 101, 1, '1985-04-12'],
    [6, 1006, 101, 1, '6'],
    [7, 1007, 101, 1, FARMER_PHOTO],
    [8, 1008, 102, 1, String(KANO)],
    [9, 1009, 102, 1, String(dala?.id)],
    [10, 1010, 102, 1, ''],
    [11, 1011, 103, 1, 'No'],
    [12, 1014, 104, 1, '1'],
    [13, 1015, 104, 1, '1'],
    [14, 1016, 104, 1, 'cassava__groundnut'],
    [15, 1017, 104, 1, '2.5'],
    [16, 1018, 104, 1, 'family'],
    [17, 1019, 104, 1, 'No'],
    [18, 1023, 106, 1, 'North field'],
    [19, 1024, 106, 1, '1.5'],
    [20, 1025, 106, 1, '3'],
    [21, 1026, 106, 1, ''],
    [22, 1023, 106, 2, 'River plot'],
    [23, 1024, 106, 2, '0.75'],
    [24, 1025, 106, 2, '1'],
    [25, 1026, 106, 2, ''],
    [26, 1027, 107, 1, 'agreed'],
    [27, 1028, 107, 1, ''],
  ]);
});
