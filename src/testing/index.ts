export { makePostJson, makeUserJson } from './builders';
export {
  createHeldStore,
  installPreferencesStore,
  installTestPreferences,
  resetApiServiceForTesting,
  type TestPreferencesStore,
} from './preferences';
export { messageOf, serversPerTest, serviceErrorOf } from './serviceFailure';
export {
  startTestServer,
  type RecordedRequest,
  type TestHandler,
  type TestReply,
  type TestServer,
} from './testServer';
