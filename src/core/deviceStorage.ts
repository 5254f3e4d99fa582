import { handInCatchLogStorage } from '@/core/catchLog/deviceCatchLog';
import type { LogStorage } from '@/core/catchLog/logStorage';
import {
  handInKeptOwnCatchesStorage,
  type KeptOwnCatchesStorage,
} from '@/core/ownCatches/keptOwnCatches';
import { handInPreferences } from '@/core/storage/preferences';
import type { PreferencesStore } from '@/core/storage/PreferencesStore';

/** Where the app keeps what outlives a run: its few preferences and the catch log. */
export type DeviceStorage = {
  preferences: () => Promise<PreferencesStore>;
  catchLog: () => LogStorage;
  /** The angler's own catches as last seen, for the "Vangsten" tab with no connection. */
  ownCatches: () => KeptOwnCatchesStorage;
};

/** Handed in once by whoever starts the app: the platform's storage, or a test's in memory. */
export function handInDeviceStorage(storage: DeviceStorage): void {
  handInPreferences(storage.preferences);
  handInCatchLogStorage(storage.catchLog);
  handInKeptOwnCatchesStorage(storage.ownCatches);
}
