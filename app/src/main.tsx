import { registerRootComponent } from 'expo';

import Dashboard from './hotel/dashboard';

registerRootComponent(Dashboard);
