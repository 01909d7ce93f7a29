import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { LABEL_MOVE_MS, RAISED, RESTING, type FloatingLabelProps } from './floatingLabelText';

/** The label above a text field: it moves up and shrinks while the field is in use. */
export function FloatingLabel({ text, raised, style }: FloatingLabelProps) {
  // Starts where it belongs, so a field first shown with a value has its label up at once.
  const [position] = useState(() => new Animated.Value(raised ? 1 : 0));
  const shownAt = useRef(raised);

  useEffect(() => {
    // A label already where it belongs does not move: no frames for nothing.
    if (raised === shownAt.current) return;
    shownAt.current = raised;
    Animated.timing(position, {
      toValue: raised ? 1 : 0,
      duration: LABEL_MOVE_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    }).start();
  }, [raised, position]);

  const moving = useMemo(
    () => ({
      top: position.interpolate({ inputRange: [0, 1], outputRange: [RESTING.top, RAISED.top] }),
      fontSize: position.interpolate({
        inputRange: [0, 1],
        outputRange: [RESTING.fontSize, RAISED.fontSize],
      }),
    }),
    [position],
  );

  return (
    <Animated.Text style={[style, moving]} pointerEvents="none" importantForAccessibility="no">
      {text}
    </Animated.Text>
  );
}
