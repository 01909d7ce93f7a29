// The file of the browser's React Native that reactNativeWebParts.web.ts
// passes on; the library ships no types for its files one by one.
declare module 'react-native-web/dist/exports/createElement' {
  const createElement: unknown;
  export default createElement;
}
