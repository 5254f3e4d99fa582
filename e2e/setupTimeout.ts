// A journey drives a real browser through several screens.
jest.setTimeout(60_000);
