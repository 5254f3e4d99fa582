// Unicode White_Space plus U+FEFF. JavaScript's own trim() misses U+0085 (NEXT LINE).
const edgeSpace = /^[\s\u0085]+|[\s\u0085]+$/g;

/** The text without white space at either end, as the service expects typed entries. */
export function trimWhiteSpace(text: string): string {
  return text.replace(edgeSpace, '');
}
