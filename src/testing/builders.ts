import { makePostRecord, makeUserRecord } from '@contract/testing/replies';

import { parseJson, type JsonObject } from '@/core/json';

/** A record of the contract's shared fixtures as the app reads it off the wire. */
function asRead(record: object): JsonObject {
  return parseJson(JSON.stringify(record)) as JsonObject;
}

/** An account object as the service sends it; overrides replace or add members. */
export function makeUserJson(overrides: JsonObject = {}): JsonObject {
  return { ...asRead(makeUserRecord()), ...overrides };
}

/** A feed entry as the service sends it; overrides replace or add members. */
export function makePostJson(overrides: JsonObject = {}): JsonObject {
  return { ...asRead(makePostRecord()), ...overrides };
}
