/** A cheap scrypt cost for tests; production keeps N = 2^17. */
export const TEST_SCRYPT = { N: 2 ** 10, r: 8, p: 1 };
