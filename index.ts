import { registerRootComponent } from 'expo';

import App from './src/app/shell/App';

// Registers the app under the name the native shell expects ("main") and
// mounts it on the web page's root element.
registerRootComponent(App);
