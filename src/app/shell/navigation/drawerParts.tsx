// Same extension as the browser file beside it: Metro picks a platform file only among names of one extension.
/** What the drawer's content is built from; the browser build has lighter ones of its own. */
import {
  DrawerContentScrollView as LibraryScrollView,
  DrawerItem as LibraryItem,
  useDrawerStatus as libraryStatus,
} from '@react-navigation/drawer';

import type { DrawerParts } from './drawerParts.types';

export const useDrawerStatus: DrawerParts['useDrawerStatus'] = libraryStatus;
export const DrawerContentScrollView: DrawerParts['DrawerContentScrollView'] = LibraryScrollView;
export const DrawerItem: DrawerParts['DrawerItem'] = LibraryItem;
