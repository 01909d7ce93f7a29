import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { captureLog } from './log';
import { confirmDialog, DialogHost, openChoiceDialog, showToast, TOAST_MS } from './dialogs';

const CONFIRM = {
  title: 'Confirm',
  message: 'Downloading this form will delete any data you have previous collected for this form',
};

describe('dialogs and toasts', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each([
    ['OK', true],
    ['Cancel', false],
  ])('pressing %s answers %s and closes the dialog', async (button, answer) => {
    render(<DialogHost />);
    let result: Promise<boolean> | undefined;
    act(() => {
      result = confirmDialog(CONFIRM);
    });
    expect(screen.getByText(CONFIRM.message)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: button }));
    await expect(result).resolves.toBe(answer);
    expect(screen.queryByText('Confirm')).toBeNull();
  });

  test('the back key does not dismiss a confirmation', () => {
    render(<DialogHost />);
    act(() => {
      void confirmDialog(CONFIRM);
    });
    act(() => {
      screen.UNSAFE_getByType(Modal).props.onRequestClose();
    });
    expect(screen.getByText('Confirm')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  });

  test('a toast shows over an open dialog and goes away by itself', () => {
    render(<DialogHost />);
    act(() => {
      void confirmDialog(CONFIRM);
      showToast('Form has been successfully downloaded!');
    });
    expect(screen.getByText('Form has been successfully downloaded!')).toBeTruthy();
    act(() => jest.advanceTimersByTime(TOAST_MS + 1));
    expect(screen.queryByText('Form has been successfully downloaded!')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  });

  test('a newer toast replaces the one shown and gets its own full time', () => {
    render(<DialogHost />);
    act(() => showToast('first'));
    act(() => jest.advanceTimersByTime(TOAST_MS - 100));
    act(() => showToast('second'));
    expect(screen.queryByText('first')).toBeNull();
    act(() => jest.advanceTimersByTime(200));
    expect(screen.getByText('second')).toBeTruthy();
    act(() => jest.advanceTimersByTime(TOAST_MS));
    expect(screen.queryByText('second')).toBeNull();
  });

  test('two confirmations are asked one after the other', async () => {
    render(<DialogHost />);
    let first: Promise<boolean> | undefined;
    let second: Promise<boolean> | undefined;
    act(() => {
      first = confirmDialog({ title: 'Confirm', message: 'one' });
      second = confirmDialog({ title: 'Confirm', message: 'two' });
    });
    expect(screen.queryByText('two')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await expect(first).resolves.toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await expect(second).resolves.toBe(false);
  });

  test('a choice dialog stays open after a press until its opener closes it', () => {
    render(<DialogHost />);
    const pressed: string[] = [];
    const labels = ['Picture Gallery', 'Camera', 'Cancel'];
    let dialog: ReturnType<typeof openChoiceDialog> | undefined;
    act(() => {
      dialog = openChoiceDialog({
        choices: labels.map((label) => ({ label, onPress: () => pressed.push(label) })),
      });
    });
    // Top to bottom in the order given.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(labels);
    fireEvent.press(screen.getByRole('button', { name: 'Camera' }));
    act(() => {
      screen.UNSAFE_getByType(Modal).props.onRequestClose();
    });
    expect(pressed).toEqual(['Camera']);
    expect(screen.getByRole('button', { name: 'Picture Gallery' })).toBeTruthy();

    act(() => dialog?.close());
    expect(dialog?.isOpen).toBe(false);
    expect(screen.queryByRole('button', { name: 'Camera' })).toBeNull();
    // Closing twice is harmless.
    act(() => dialog?.close());
  });

  test('a choice dialog without a mounted host is not open', () => {
    const lines: unknown[][] = [];
    const restore = captureLog(lines);
    const dialog = openChoiceDialog({ choices: [{ label: 'Cancel', onPress: () => {} }] });
    restore();
    expect(dialog.isOpen).toBe(false);
    expect(lines).toHaveLength(1);
  });
});
