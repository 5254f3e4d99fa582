import { forgetKeptCatchesOf } from '@/core/catchLog/deviceCatchLog';
import { forgetKeptOwnCatches } from '@/core/ownCatches/keptOwnCatches';
import type { SessionStore } from '@/core/session/SessionStore';

/**
 * Removes what this device keeps of an account that has been deleted on the service: its
 * catches still waiting to be sent with the form's draft and its own catches as last seen, then
 * the account itself from the
 * session store (its session, the account as last seen, its device token).
 */
export async function forgetAccountData(
  userId: bigint | null,
  session: SessionStore,
): Promise<void> {
  // Kept catches belong to the account by its id as text, as the catch log names them.
  if (userId !== null) await forgetKeptCatchesOf(String(userId));
  await forgetKeptOwnCatches();
  await session.forgetAccount();
}
