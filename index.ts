import { registerRootComponent } from 'expo';

import MovaraApp from './src/app/MovaraApp';

// Wires the native runtime (or the browser) to the root component; nothing else runs at launch.
registerRootComponent(MovaraApp);
