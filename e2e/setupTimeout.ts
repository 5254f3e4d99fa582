// A journey drives a real browser through several screens and measures each one in the page;
// on a busy machine that takes minutes, not seconds.
jest.setTimeout(180_000);
