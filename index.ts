import { registerRootComponent } from 'expo';

import MovaraApp from './src/app/MovaraApp';
// Registers the location task's handler at load: after the process was killed, the OS starts a
// runtime with no screen just to hand it positions.
import './src/core/services/LocationService';

// Wires the native runtime (or the browser) to the root component.
registerRootComponent(MovaraApp);
