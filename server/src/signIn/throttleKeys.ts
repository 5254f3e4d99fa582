import type { AccountThrottleKeys } from '../repositories/types';

/*
 * Every key the service counts attempts under, in one place: a key spelled twice would split
 * one count into two, and a key an account's deletion does not know would outlive it.
 */

/** A stranger's failed sign-ins at one account from one client. */
export const loginKeyOf = (client: string, emailKey: string) => `login:${client} ${emailKey}`;

/** A stranger client's failed sign-ins at every account together. */
export const loginClientKeyOf = (client: string) => `login-client:${client}`;

/** The strangers' failed sign-ins at one account, from every client together. */
export const accountLoginKeyOf = (emailKey: string) => `login-account:${emailKey}`;

/** A known device's own failed sign-ins at its account. */
export const deviceLoginKeyOf = (deviceId: string, emailKey: string) =>
  `login-device:${deviceId} ${emailKey}`;

/** The accounts one client registered. */
export const registrationKeyOf = (client: string) => `register:${client}`;

/** The catches one account added (not a catch's Idempotency-Key). */
export const catchThrottleKeyOf = (userId: number) => `catch:${userId}`;

/** The exports of one account's data. */
export const exportKeyOf = (userId: number) => `export:${userId}`;

/** The photos one account uploaded. */
export const uploadKeyOf = (userId: number) => `upload:${userId}`;

/**
 * The throttle rows that go with an account alone: its catches', uploads' and exports' counts and the strangers'
 * sign-in count of its address. Counts of one client or device at the address are kept as
 * hashes and run out within their window; they are not found by the address.
 */
export function accountThrottleKeys(userId: number, emailKey: string): AccountThrottleKeys {
  return [
    catchThrottleKeyOf(userId),
    uploadKeyOf(userId),
    exportKeyOf(userId),
    accountLoginKeyOf(emailKey),
  ];
}
