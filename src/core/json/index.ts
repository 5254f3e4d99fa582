export type { JsonObject, JsonValue } from './types';
export { isJsonObject } from './types';
export { parseJson } from './parseJson';
export { jsonValueToText, stringifyJson } from './stringifyJson';
