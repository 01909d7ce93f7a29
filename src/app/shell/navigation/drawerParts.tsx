// Same extension as the browser file beside it: Metro picks a platform file only among names of one extension.
/** What the drawer's content is built from; the browser build has lighter ones of its own. */
export { DrawerContentScrollView, DrawerItem, useDrawerStatus } from '@react-navigation/drawer';
