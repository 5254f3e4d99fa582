// Jest and Node have no device store: every test file starts on a device whose storage is in
// memory and empty; tests that look at storage install their own (src/testing/preferences.ts).
const { handInDeviceStorage } = require('../src/core/deviceStorage');
const { createMemoryLogStorage } = require('../src/core/catchLog/logStorage');
const { createMemoryStore } = require('../src/core/storage/memoryStore');
const { createMemoryKeptStorage } = require('../src/core/ownCatches/keptOwnCatches');

const preferences = Promise.resolve(createMemoryStore());
handInDeviceStorage({
  preferences: () => preferences,
  catchLog: () => createMemoryLogStorage(),
  ownCatches: () => createMemoryKeptStorage(),
});
