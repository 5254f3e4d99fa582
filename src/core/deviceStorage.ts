import { handInCatchLogStorage } from '@/core/catchLog/deviceCatchLog';
import type { LogStorage } from '@/core/catchLog/logStorage';
import { handInPreferences } from '@/core/storage/preferences';
import type { PreferencesStore } from '@/core/storage/PreferencesStore';

/** Where the app keeps what outlives a run: its few preferences and the catch log. */
export type DeviceStorage = {
  preferences: () => Promise<PreferencesStore>;
  catchLog: () => LogStorage;
};

/** Handed in once by whoever starts the app: the platform's storage, or a test's in memory. */
export function handInDeviceStorage(storage: DeviceStorage): void {
  handInPreferences(storage.preferences);
  handInCatchLogStorage(storage.catchLog);
}
