// Same extension as the browser file beside it: Metro picks a platform file only among names of one extension.
/** On the phone: React Navigation's stack, with its transitions and back gesture. */
export { createStackNavigator } from '@react-navigation/stack';
