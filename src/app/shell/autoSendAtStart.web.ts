/**
 * Starts sending finished records by themselves for the app's store, in the
 * browser. Its code comes with the later screens' script, so the first start
 * does not wait for it, and that script is fetched only once there is
 * something to send: finished records waiting when a user is signed in (at
 * start too) or the network comes back, or a Save. From then on the sender
 * decides (`procedures/autoSend.ts`). A browser page has no background task.
 */
import { hasFinishedUnsentRecords } from '../procedures/unsentRecords';
import { readKey, type AppStore } from '../services/state';

/** Returns what stops it, also before it has started. */
export function startAutoSendForApp(store: AppStore): () => void {
  let stopped = false;
  let loading = false;
  let stopSender = () => {};

  const load = () => {
    if (loading || stopped) return;
    loading = true;
    unwatch();
    import('./navigation/laterScreens').then(
      ({ startAutoSend }) => {
        if (stopped) return;
        const sender = startAutoSend(store);
        stopSender = () => sender.stop();
      },
      // The script lost on a dropped link: wait for the next reason.
      () => {
        loading = false;
        watch();
      },
    );
  };
  const loadIfWaiting = () =>
    void hasFinishedUnsentRecords().then((waiting) => {
      if (waiting) load();
    });

  let unwatch = () => {};
  const watch = () => {
    let signedIn = readKey(store.getState(), 'loggedIn');
    let saved = readKey(store.getState(), 'recordsSaved');
    const unsubscribe = store.subscribe(() => {
      const state = store.getState();
      const nowSignedIn = readKey(state, 'loggedIn');
      const nowSaved = readKey(state, 'recordsSaved');
      if (nowSaved !== saved) load();
      else if (nowSignedIn && !signedIn) loadIfWaiting();
      signedIn = nowSignedIn;
      saved = nowSaved;
    });
    const online = () => {
      if (readKey(store.getState(), 'loggedIn')) loadIfWaiting();
    };
    window.addEventListener('online', online);
    unwatch = () => {
      unsubscribe();
      window.removeEventListener('online', online);
    };
  };

  watch();
  if (readKey(store.getState(), 'loggedIn')) loadIfWaiting();
  return () => {
    stopped = true;
    unwatch();
    stopSender();
  };
}
