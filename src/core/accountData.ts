import { appSession } from '@/core/session/SessionStore';

/**
 * Removes what this device keeps of an account that has been deleted on the service. Today
 * that is its stored session; whatever else the app comes to keep per account (catches
 * waiting to be sent, say) is removed here too, so that the deletion flow needs no change.
 */
export async function forgetAccountData(userId: bigint | null): Promise<void> {
  void userId;
  await appSession.clear();
}
