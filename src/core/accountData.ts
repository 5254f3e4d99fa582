import { forgetKeptCatchesOf } from '@/core/catchLog/deviceCatchLog';
import { appSession } from '@/core/session/SessionStore';
import { forgetSignedInUser } from '@/core/session/signedInUser';

/**
 * Removes what this device keeps of an account that has been deleted on the service: its
 * stored session and the account as last seen, and its catches still waiting to be sent
 * with the form's draft.
 */
export async function forgetAccountData(userId: bigint | null): Promise<void> {
  // Kept catches belong to the account by its id as text, as the catch log names them.
  if (userId !== null) await forgetKeptCatchesOf(String(userId));
  await appSession.clear();
  await forgetSignedInUser();
}
