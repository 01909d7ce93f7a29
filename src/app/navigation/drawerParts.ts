/** What the drawer's content is built from; the browser build has lighter ones of its own. */
export { DrawerContentScrollView, DrawerItem, useDrawerStatus } from '@react-navigation/drawer';
