/*
 * Renders the shared components and checks them as a user or a screen reader meets them: by role,
 * name, drawn text and final style. Style checks go through one flattening helper, because a
 * component combines its own styles with the caller's. The label tests run on fake timers and step
 * past the label's movement before reading its place. The last group holds several controls to the
 * same minimum height.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import {
  Button,
  Card,
  CardSection,
  CustomWizardTabHeader,
  TransparentInput,
  TransparentPicker,
} from './';
import { floatingLabelText } from './floatingLabelText';

/**
 * Merges nested style arrays into one object in which later entries win, so a test reads the value
 * that finally applies.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

describe('Button', () => {
  test('runs onPress and is named by its label', () => {
    const onPress = jest.fn();
    render(<Button onPress={onPress}>Login</Button>);
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('an icon-only button with a hidden label is still named for screen readers', () => {
    render(
      <Button onPress={() => {}} hasIcon iconName="download" textStyle={{ fontSize: 0 }}>
        Download
      </Button>,
    );
    expect(screen.getByRole('button', { name: 'Download' })).toBeTruthy();
    expect(screen.getByTestId('icon-download')).toBeTruthy();
    // The label is still rendered at size 0, so the text stays in the tree although nothing of it
    // is drawn.
    expect(flat(screen.getByText('Download').props.style).fontSize).toBe(0);
  });

  test('without hasIcon only the label is shown', () => {
    render(
      <Button onPress={() => {}} iconName="download">
        Save
      </Button>,
    );
    expect(screen.queryByTestId('icon-download')).toBeNull();
  });
});

describe('caller styles are applied last', () => {
  test.each([
    [
      'Card',
      <Card key="card" style={{ marginTop: 99 }}>
        <Text>x</Text>
      </Card>,
    ],
    [
      'CardSection',
      <CardSection key="section" style={{ marginTop: 99 }}>
        <Text>x</Text>
      </CardSection>,
    ],
  ])('%s', (_name, element) => {
    render(element);
    // Climbs two levels from the found text to the element carrying the caller's style. Another
    // wrapper around the children would make this read the wrong element.
    expect(flat(screen.getByText('x').parent?.parent?.props.style).marginTop).toBe(99);
  });

  test('Button', () => {
    render(
      <Button onPress={() => {}} style={{ backgroundColor: 'red' }}>
        Go
      </Button>,
    );
    expect(flat(screen.getByRole('button').props.style).backgroundColor).toBe('red');
  });
});

describe('TransparentInput', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The cut starts above 20 characters: a label of exactly 20 stays whole, and one of 21 loses its
  // last character to the dots. Each drawn form ends in two blanks.
  test.each([
    ['Username', 'Username  '],
    ['12345678901234567890', '12345678901234567890  '],
    ['123456789012345678901', '12345678901234567890...  '],
  ])('label %j is drawn as %j', (label, drawn) => {
    expect(floatingLabelText(label)).toBe(drawn);
  });

  // Finds the label by its drawn text, so it suits only labels of up to 20 characters, which are
  // not cut.
  const labelTop = (label: string) => flat(screen.getByText(`${label}  `).props.style).top;

  test('a field first shown with a value has its label raised at once', () => {
    render(<TransparentInput label="Username" value="ada" />);
    // Read without advancing the timers: a label that moved up after the first render would fail
    // here.
    expect(labelTop('Username')).toBe(0);
  });

  test('focus raises the label; clearing without focus lowers it', async () => {
    const focused = jest.fn();
    const blurred = jest.fn();
    const { rerender } = render(
      <TransparentInput label="Password" value="" focused={focused} blurred={blurred} />,
    );
    expect(labelTop('Password')).toBe(25);

    fireEvent(screen.getByLabelText('Password'), 'focus', { nativeEvent: {} });
    // The move lasts 200 ms, so 250 ms takes it past its end; act lets React apply the resulting
    // updates before the style is read.
    await act(async () => jest.advanceTimersByTime(250));
    expect(labelTop('Password')).toBe(0);
    expect(focused).toHaveBeenCalledTimes(1);

    // The value arrives while the field still has focus. After the blur only the text holds the
    // label up, which separates the two reasons for raising it.
    rerender(
      <TransparentInput label="Password" value="secret" focused={focused} blurred={blurred} />,
    );
    fireEvent(screen.getByLabelText('Password'), 'blur', { nativeEvent: {} });
    expect(blurred).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(250));
    expect(labelTop('Password')).toBe(0);

    rerender(<TransparentInput label="Password" value="" focused={focused} blurred={blurred} />);
    await act(async () => jest.advanceTimersByTime(250));
    // With neither focus nor text left, the label returns to its resting top of 25.
    expect(labelTop('Password')).toBe(25);
  });

  test('reports typed text and masks when asked', () => {
    const onChangeText = jest.fn();
    render(<TransparentInput label="Password" secureTextEntry onChangeText={onChangeText} />);
    const field = screen.getByLabelText('Password');
    fireEvent.changeText(field, 'a&b=c d');
    expect(onChangeText).toHaveBeenCalledWith('a&b=c d');
    expect(field.props.secureTextEntry).toBe(true);
  });

  test('a new keyboard type makes a new text field', () => {
    const { rerender } = render(<TransparentInput label="Age" keyboardType="default" />);
    const before = screen.getByLabelText('Age');
    rerender(<TransparentInput label="Age" keyboardType="numeric" />);
    const after = screen.getByLabelText('Age');
    // Compares the instances themselves: the field's key goes from "default" to "numeric", so
    // React must mount a new field instead of updating the old one.
    expect(after).not.toBe(before);
    expect(after.props.keyboardType).toBe('numeric');
  });
});

describe('TransparentPicker', () => {
  test('shows its label and reports the chosen value', () => {
    const onValueChange = jest.fn();
    render(
      <TransparentPicker label="Select Form" selectedValue={0} onValueChange={onValueChange}>
        <TransparentPicker.Item label="Select Form" value={0} />
        <TransparentPicker.Item label="Farmer Registration" value={12} />
      </TransparentPicker>,
    );
    expect(screen.getByText('Select Form  ')).toBeTruthy();
    // The event carries the value and the option's position. Position 1 looks up 12 in the option
    // values [0, 12], so the text "12" sent below also comes back as the number 12.
    fireEvent(screen.getByLabelText('Select Form'), 'valueChange', 12, 1);
    expect(onValueChange).toHaveBeenLastCalledWith(12);
    // As the browser's select reports it: the value as text.
    fireEvent(screen.getByLabelText('Select Form'), 'valueChange', '12', 1);
    expect(onValueChange).toHaveBeenLastCalledWith(12);
  });
});

describe('CustomWizardTabHeader', () => {
  const pages = [{ title: 'Farmer' }, { title: 'Farm' }, { title: 'Plots' }];

  test('marks the active tab and goes to the pressed one', () => {
    const goToPage = jest.fn();
    render(<CustomWizardTabHeader pages={pages} activeTab={1} goToPage={goToPage} />);
    expect(flat(screen.getByText('Farm').props.style).color).toBe('rgb(59, 89, 152)');
    // Inactive tabs stay grey but readable on the white ground.
    const inactive = String(flat(screen.getByText('Plots').props.style).color);
    // The back-references require all three channels to be equal, which is what makes the colour a
    // grey.
    expect(inactive).toMatch(/^rgb\((\d+), \1, \1\)$/);
    // 4.5:1 is the WCAG AA minimum for normal-sized text. A grey of 107 has a luminance of about
    // 0.147, giving 1.05 / 0.197, or roughly 5.3.
    expect(contrastOnWhite(inactive)).toBeGreaterThanOrEqual(4.5);
    fireEvent.press(screen.getByRole('tab', { name: 'Plots' }));
    // Pages are counted from zero, so the third tab reports 2.
    expect(goToPage).toHaveBeenCalledWith(2);
  });

  test('an empty page list shows an empty row', () => {
    render(<CustomWizardTabHeader pages={[]} activeTab={0} goToPage={() => {}} />);
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
  });
});

/** WCAG contrast of an `rgb(r, g, b)` colour against white. */
function contrastOnWhite(rgb: string): number {
  const [r, g, b] = (rgb.match(/\d+/g) ?? []).map((part) => {
    const c = Number(part) / 255;
    // Undoes the sRGB curve, since luminance is a weighted sum of linear light; very dark channels
    // use the straight part of the curve.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  // White has luminance 1, and WCAG adds 0.05 to both sides, hence 1.05 on top. Black would give
  // 21 and white itself 1.
  return 1.05 / (luminance + 0.05);
}

describe('a thumb reaches every control', () => {
  // Takes the larger of the fixed and the least height, with a missing one counting as 0. A
  // percentage becomes NaN and fails the comparison, so heights must be plain numbers.
  const tallEnough = (style: unknown) => {
    const { height, minHeight } = flat(style);
    return Math.max(Number(height ?? 0), Number(minHeight ?? 0));
  };
  // Each row holds functions, not elements, so that rendering and lookup happen inside its own
  // test, in that order.
  test.each([
    [
      'Button',
      () => render(<Button onPress={() => {}}>Next</Button>),
      () => screen.getByRole('button', { name: 'Next' }),
    ],
    [
      'TransparentInput',
      () => render(<TransparentInput label="Username" />),
      () => screen.getByLabelText('Username'),
    ],
    [
      'TransparentPicker',
      () =>
        render(
          <TransparentPicker label="" accessibilityLabel="Form" onValueChange={() => {}}>
            <TransparentPicker.Item label="Select Form" value="" />
          </TransparentPicker>,
        ),
      () => screen.getByLabelText('Form'),
    ],
    [
      'CustomWizardTabHeader',
      () =>
        render(
          <CustomWizardTabHeader pages={[{ title: 'Farm' }]} activeTab={0} goToPage={() => {}} />,
        ),
      () => screen.getByRole('tab', { name: 'Farm' }),
    ],
  ])('%s is at least 48 high', (_name, draw, control) => {
    draw();
    expect(tallEnough(control().props.style)).toBeGreaterThanOrEqual(48);
  });
});
