import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import type { FullApp } from '@/fullAppArrival';
import { StartApp } from '@/StartApp';

/**
 * The rest of the app, once the first screen asks for it; only then is it said where things are
 * kept: the first screen opens and reads nothing of it.
 */
async function loadFullApp(): Promise<FullApp> {
  const app = await import('@/fullApp');
  app.handInDeviceStorage(app.platformStorage);
  return app;
}

registerRootComponent(function Root() {
  return createElement(StartApp, { loadApp: loadFullApp });
});
