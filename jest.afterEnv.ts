import { configure } from '@testing-library/react-native';

// waitFor and findBy* wait for what the screen does next, not for how fast it
// does it: a loaded CI machine can take longer than the library's one second.
configure({ asyncUtilTimeout: 10000 });
