import { isSuccess } from '@contract/envelope';
import { registerBody } from '@contract/bodies';
import { servicePaths } from '@contract/paths';
import { sessionCookieHeader } from '@contract/session';

/** The password of every account a bench signs up. */
const BENCH_PASSWORD = 'bench-wachtwoord';

/**
 * Signs up the account `${tag}${i}@dobberly.nl` (username `${tag}_${i}`, shown as `name`)
 * through the register path and gives the Cookie header of its session.
 */
export async function signUpBenchAccount(
  url: string,
  tag: string,
  i: number,
  name: string,
): Promise<string> {
  const reply = await fetch(`${url}${servicePaths.register}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(
      registerBody(`${tag}${i}@dobberly.nl`, BENCH_PASSWORD, `${tag}_${i}`, name),
    ),
  });
  const json = (await reply.json()) as { success?: unknown; data?: { session_id?: string } };
  if (!reply.ok || !isSuccess(json) || !json.data?.session_id) {
    throw new Error(`register answered ${reply.status}: ${JSON.stringify(json).slice(0, 200)}`);
  }
  return sessionCookieHeader(json.data.session_id);
}
