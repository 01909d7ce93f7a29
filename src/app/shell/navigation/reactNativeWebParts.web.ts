// The few parts of the browser's React Native that two libraries read through
// an import of the whole library (the stack navigator, the picker's option):
// taken whole, it would put every component it has into the first start.
// metro.config.js points those imports here.
export { default as InteractionManager } from 'react-native-web/dist/exports/InteractionManager';
export { default as unstable_createElement } from 'react-native-web/dist/exports/createElement';
