import { openAsyncStorageLog } from '@/core/catchLog/logStorage';
import { openAsyncStorageKeptOwnCatches } from '@/core/ownCatches/keptOwnCatches';
import { openPlatformStore } from '@/core/storage/platformStore';

import type { DeviceStorage } from './deviceStorage';

/** The device's own storage: the secure store (localStorage on the web) and AsyncStorage. */
export const platformStorage: DeviceStorage = {
  preferences: openPlatformStore,
  catchLog: openAsyncStorageLog,
  ownCatches: openAsyncStorageKeptOwnCatches,
};
