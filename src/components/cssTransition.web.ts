import type { ViewStyle } from 'react-native';

/**
 * A CSS transition as a style: the browser eases the listed properties when
 * they change, with no animation code of the app's own in the page.
 * React Native for Web passes these properties through to CSS, though React
 * Native's style types do not know them.
 */
export function cssTransition(properties: readonly string[], ms: number, easing = 'ease-out') {
  const style = {
    transitionProperty: properties.join(', '),
    transitionDuration: `${ms}ms`,
    transitionTimingFunction: easing,
  };
  return style as unknown as ViewStyle;
}
