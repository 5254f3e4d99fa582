/**
 * A new catch's Idempotency-Key: 32 random hexadecimal digits, from the platform's
 * cryptographic generator where it has one. It only has to be unique among one account's
 * catches, and it says nothing about the catch or the account.
 */
export function newCatchKey(): string {
  const bytes = new Uint8Array(16);
  const crypto = globalThis.crypto;
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
