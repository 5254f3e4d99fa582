// Runs after jest-expo's setup: puts Node's fetch (and the classes it works with) back,
// so that screen tests talk to a real HTTP server on 127.0.0.1 through ApiService.
const saved = globalThis.__nodeFetchForTests;
if (saved) {
  for (const [name, value] of Object.entries(saved)) {
    Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
  }
}
