/* global jest */
// Screen tests drive the whole app against a real server; on a cold machine (a fresh CI
// clone, nothing cached yet) a journey through several screens can take more than 5 s.
jest.setTimeout(30000);
