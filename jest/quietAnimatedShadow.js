/* global jest */
// Paper's raised buttons animate their shadow; React Native's test setup has no native
// animation driver and reports every such style as an error. It says nothing about the app,
// and hundreds of copies hide the messages that do.
const originalError = console.error;
jest.spyOn(console, 'error').mockImplementation((...args) => {
  if (typeof args[0] === 'string' && args[0].includes('is not supported by native animated module'))
    return;
  originalError(...args);
});
