// The floor the app's web export is measured against: an Expo app that holds
// nothing but React Navigation's native stack and bottom tabs.
import { registerRootComponent } from 'expo';

import App from './App';

registerRootComponent(App);
