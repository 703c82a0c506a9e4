import { registerRootComponent } from 'expo';

import { boot } from './src/app/boot';
import MovaraApp from './src/app/MovaraApp';

boot();

// Wires the native runtime (or the browser) to the root component.
registerRootComponent(MovaraApp);
