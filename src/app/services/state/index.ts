export * from './appState';
export * from './store';
export { isBusyOverlayShown, useBusyOverlayShown } from './busyOverlay';
export { formatDate } from './formatDate';
