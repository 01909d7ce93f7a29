import {
  applyMiddleware,
  combineReducers,
  legacy_createStore,
  type Store,
  type UnknownAction,
} from 'redux';
import { thunk, type ThunkAction, type ThunkDispatch } from 'redux-thunk';
import { useDispatch, useSelector, useStore } from 'react-redux';

import { productionBaseUrl } from '../config';
import {
  initialAppState,
  valueSetterReducer,
  type AppState,
  type Change,
  type StateKey,
} from './appState';

const rootReducer = combineReducers({ valueSetterReducer });

export type RootState = ReturnType<typeof rootReducer>;
export type AppDispatch = ThunkDispatch<RootState, unknown, UnknownAction>;
export type AppStore = Store<RootState, UnknownAction> & { dispatch: AppDispatch };

// Plain Redux with the thunk middleware: the app has one reducer that sets
// values, and its maps are shared and changed in place on purpose, so a
// toolkit's copy-on-write drafts and development checks would only add weight
// to the browser's first start.
export function createAppStore(baseUrl: string = productionBaseUrl): AppStore {
  return legacy_createStore(
    rootReducer,
    { valueSetterReducer: initialAppState(baseUrl) },
    applyMiddleware<AppDispatch, RootState>(thunk),
  );
}

export type AppThunk<R = void> = ThunkAction<R, RootState, unknown, UnknownAction>;

/**
 * Sets one key, then runs `followUp` right after the change was applied and
 * before any other change.
 */
export function valueSetter<K extends StateKey>(
  change: Change<K>,
  followUp?: () => void,
): AppThunk {
  return (dispatch) => {
    dispatch({ type: 'UPDATE_VALUE', payload: change });
    followUp?.();
  };
}

/** Sets every pair in list order as one change (the later of two equal keys wins). */
export function multiValueSetter(changes: readonly Change[], followUp?: () => void): AppThunk {
  return (dispatch) => {
    dispatch({ type: 'UPDATE_MULTI', payload: changes });
    followUp?.();
  };
}

/** Reads a key without watching it, for procedures that run outside a screen. */
export function readKey<K extends StateKey>(state: RootState, key: K): AppState[K] {
  return state.valueSetterReducer[key];
}

/**
 * Watches one key. The screen redraws when the key holds another value; maps
 * and lists compare by identity, so one changed in place and set again does
 * not redraw by itself.
 */
export function useAppState<K extends StateKey>(key: K): AppState[K] {
  return useSelector((state: RootState) => state.valueSetterReducer[key]);
}

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();

/** The store itself, for reads at the moment of an event rather than on every change. */
export const useAppStore = useStore.withTypes<AppStore>();
