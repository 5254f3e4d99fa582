// Hermes 0.12 has no `performance`: the timing helpers read Date.now() instead, whole
// milliseconds, which is why every Hermes run lasts at least 100 ms.
const host = globalThis as { performance?: { now: () => number } };
host.performance ??= { now: () => Date.now() };
