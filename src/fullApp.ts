import { AuthProvider } from '@/core/providers/AuthProvider';

import type { FullApp } from './fullAppArrival';

export { AppShell } from './App';
export { handInDeviceStorage } from '@/core/deviceStorage';
export { platformStorage } from '@/core/platformStorage';

/**
 * The rest of the app, in the one chunk the first screen fetches: its screens and the code
 * that signs in. One chunk, not two: modules that two later chunks share would be moved into
 * the first one.
 */
export const createAuthProvider: FullApp['createAuthProvider'] = () => new AuthProvider();
