// The one part of the browser's React Native that the picker's option reads
// through an import of the whole library: taken whole, it would put every
// component it has into the first start. metro.config.js points that import
// here.
export { default as unstable_createElement } from 'react-native-web/dist/exports/createElement';
