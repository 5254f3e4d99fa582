export type { JsonObject, JsonValue } from './types';
export { isJsonObject } from './types';
export { parseJson, parseJsonBody } from './parseJson';
export { jsonValueToText, stringifyJson } from './stringifyJson';
