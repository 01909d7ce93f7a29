import { Text } from 'react-native';

import { cssTransition } from './cssTransition.web';
import { LABEL_MOVE_MS, RAISED, RESTING, type FloatingLabelProps } from './floatingLabelText';

// The phone's easing (out, quadratic) as a CSS curve.
const MOTION = cssTransition(['top', 'font-size'], LABEL_MOVE_MS, 'cubic-bezier(0.5, 1, 0.89, 1)');

/**
 * The label above a text field: it moves up and shrinks while the field is in
 * use. In the browser the move is a CSS transition, which keeps React Native's
 * animation code out of the page's first start.
 */
export function FloatingLabel({ text, raised, style }: FloatingLabelProps) {
  return (
    <Text
      style={[style, MOTION, raised ? RAISED : RESTING]}
      pointerEvents="none"
      importantForAccessibility="no"
    >
      {text}
    </Text>
  );
}
