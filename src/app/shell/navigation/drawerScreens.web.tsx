/**
 * The browser fetches the later screens (laterScreens.ts), with the libraries
 * only they use (the survey's tab view, photo, location and pickers; the
 * lists; Collected data's table), the first time one of their routes is
 * opened: what the first start downloads is the sign-in, Home and the drawer.
 * The service worker fetches them in the background meanwhile, so they open
 * offline as well.
 */
import type { ComponentType } from 'react';

import { lazyScreen } from './lazyScreen';
// Types only: a value import would pull the later screens into the first start.
import type { LaterScreenName, LaterScreens } from './laterScreens';

// One fetch for all four; the bundler's runtime keeps the loaded module.
let inHand: LaterScreens | undefined;
const later = () =>
  import('./laterScreens').then((m) => {
    inHand = m.laterScreens;
    return m.laterScreens;
  });

export function drawerScreen<K extends LaterScreenName>(name: K): LaterScreens[K] {
  // The wrapper hands the screen the props it is given, so it takes what the screen takes.
  const load = () => later().then((screens) => screens[name] as ComponentType<object>);
  const loaded = () => inHand?.[name] as ComponentType<object> | undefined;
  return lazyScreen(load, name, loaded) as LaterScreens[K];
}
