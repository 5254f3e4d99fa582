import { registerRootComponent } from 'expo';

import { handInDeviceStorage } from '@/core/deviceStorage';
import { platformStorage } from '@/core/platformStorage';
import { StartApp } from '@/StartApp';

// Only says where things are kept: nothing is opened or read before the first screen.
handInDeviceStorage(platformStorage);
registerRootComponent(StartApp);
