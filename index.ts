/*
 * Entry point that hands StartApp to Expo as the root component.
 */
import { registerRootComponent } from 'expo';

import { StartApp } from '@/StartApp';

registerRootComponent(StartApp);
