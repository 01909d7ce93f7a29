/*
 * Drives a real store through the thunks the app uses and checks what the reducer, the subscribers
 * and a watching component make of a change. The last test draws a component, because a redraw
 * depends on the identity of a value and not on its content; the others read the state straight
 * from the store.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import { change, createAppStore, multiValueSetter, useAppState, valueSetter } from '.';

function setup() {
  const store = createAppStore('https://collect.example');
  const changes: number[] = [];
  // Redux calls a subscriber after each plain action, even when the state stays the same, so the
  // length of `changes` counts the actions that reached the reducer. A thunk itself is not
  // counted.
  store.subscribe(() => changes.push(changes.length + 1));
  const state = () => store.getState().valueSetterReducer;
  return { store, changes, state };
}

describe('app state', () => {
  test('starts with every key at its start value and the optional ones unset', () => {
    const { state } = setup();
    expect(state()).toMatchObject({
      baseUrl: 'https://collect.example',
      loggedIn: false,
      user: { profilePic: '' },
      userId: 0,
      username: '',
      usernameLabel: 'Username',
      error: '',
      loginLoader: false,
      forms: [],
      savedForm: [],
      collectedId: 0,
      currFormInputs: {},
      allLgasCache: {},
    });
    // Midnight UTC reads one o'clock because the tests run at UTC+1.
    expect(state().formatDate(Date.UTC(2021, 0, 1))).toBe('1 Jan 2021 1:0:0');
    for (const key of ['fullLoading', 'password', 'currForm'] as const) {
      // `in` also catches a key that is present but holds undefined.
      expect(key in state()).toBe(false);
    }
  });

  test('each new store gets maps of its own', () => {
    const a = createAppStore('x').getState().valueSetterReducer;
    const b = createAppStore('x').getState().valueSetterReducer;
    expect(a.currFormInputs).not.toBe(b.currFormInputs);
  });

  test('valueSetter applies the change before its follow-up runs', () => {
    const { store, state } = setup();
    let seen: unknown;
    store.dispatch(valueSetter(change('userId', 17), () => (seen = state().userId)));
    expect(seen).toBe(17);
  });

  test('multiValueSetter is one change in which the later of two equal keys wins', () => {
    const { store, changes, state } = setup();
    store.dispatch(
      multiValueSetter([
        change('username', 'ada'),
        change('loggedIn', true),
        change('username', 'obi'),
      ]),
    );
    expect(state()).toMatchObject({ username: 'obi', loggedIn: true });
    // The reducer writes the three pairs into one copy, "ada" and then "obi", and a single action
    // carries them, so subscribers hear of it once.
    expect(changes).toHaveLength(1);
  });

  test('an empty multiValueSetter changes nothing and still runs its follow-up', () => {
    const { store, state } = setup();
    const before = state();
    const followUp = jest.fn();
    store.dispatch(multiValueSetter([], followUp));
    // Identity, not equality: a spread copy with the same values would count as a new state.
    expect(state()).toBe(before);
    expect(followUp).toHaveBeenCalledTimes(1);
  });

  test('a change of another kind leaves the state as it was', () => {
    const { store, state } = setup();
    const before = state();
    // The payload has the shape of a valid change, so only the unknown type keeps the 9 out of
    // `userId`.
    store.dispatch({ type: 'SOMETHING_ELSE', payload: { prop: 'userId', value: 9 } });
    expect(state()).toBe(before);
  });

  test('values are held by reference, not copied', () => {
    const { store, state } = setup();
    const inputs: Record<string, unknown> = {};
    store.dispatch(valueSetter(change('currFormInputs', inputs)));
    inputs.field_3 = 'maize';
    expect(state().currFormInputs.field_3).toBe('maize');
  });

  test('a map changed in place and set again runs the follow-up but does not redraw its watchers', () => {
    const { store } = setup();
    const inputs: Record<string, unknown> = { field_1: 'a' };
    store.dispatch(valueSetter(change('currFormInputs', inputs)));
    let draws = 0;
    function Watcher() {
      const watched = useAppState('currFormInputs');
      draws += 1;
      return <Text>{String(watched.field_1)}</Text>;
    }
    render(
      <Provider store={store}>
        <Watcher />
      </Provider>,
    );
    expect(screen.getByText('a')).toBeTruthy();
    // Taken after mounting, so the check below does not depend on how many renders the first
    // drawing needs.
    const drawsBefore = draws;

    const followUp = jest.fn();
    act(() => {
      inputs.field_1 = 'b';
      store.dispatch(valueSetter(change('currFormInputs', inputs), followUp));
    });
    expect(followUp).toHaveBeenCalledTimes(1);
    expect(draws).toBe(drawsBefore);

    act(() => {
      // The copy has a new identity, so the watcher redraws and shows the "b" written in place
      // earlier.
      store.dispatch(valueSetter(change('currFormInputs', { ...inputs })));
    });
    expect(screen.getByText('b')).toBeTruthy();
  });
});
