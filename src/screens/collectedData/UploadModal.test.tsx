/*
 * Checks the upload progress window by setting the upload values directly in a store, without
 * starting a run.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { Provider } from 'react-redux';

import { change, createAppStore, multiValueSetter } from '../../app/services/state';
import { UploadModal } from './UploadModal';

test('shows "Uploading record n of m" while a run is open; the back key does not close it', () => {
  const store = createAppStore('http://127.0.0.1:9');
  render(
    <Provider store={store}>
      <UploadModal />
    </Provider>,
  );
  // With `uploading` still at its starting value the window is closed and draws no text.
  expect(screen.queryByText(/Uploading record/)).toBeNull();

  act(() => {
    store.dispatch(
      multiValueSetter([
        change('uploading', true),
        change('uploadCurrentRecord', 2),
        change('uploadRecordCount', 5),
      ]),
    );
  });
  expect(screen.getByText('Uploading record 2 of 5')).toBeTruthy();

  act(() => {
    // Calls the handler that Android's back key reaches; the text and the flag must both outlast
    // it.
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
  });
  expect(screen.getByText('Uploading record 2 of 5')).toBeTruthy();
  expect(store.getState().valueSetterReducer.uploading).toBe(true);
});
