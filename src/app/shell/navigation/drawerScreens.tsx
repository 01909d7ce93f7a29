/**
 * The screens behind the drawer's routes, by name from the later screens'
 * list (laterScreens.ts). On the phone they are part of the app's one
 * bundle, which is on the device already; the browser build fetches them
 * when first opened (drawerScreens.web.tsx).
 */
import { laterScreens, type LaterScreenName, type LaterScreens } from './laterScreens';

export const drawerScreen = <K extends LaterScreenName>(name: K): LaterScreens[K] =>
  laterScreens[name];
