import { accountExportFrame } from '@contract/accountExport';

import { transportSettings } from './transportLimits';

const encoder = new TextEncoder();
const HEAD = encoder.encode(accountExportFrame.head);
const TAIL = encoder.encode(accountExportFrame.tail);

/** What an export reply held: the document, still arriving, or a body of another form. */
export type ExportBody =
  | { readonly framed: true; readonly document: AsyncGenerator<Uint8Array> }
  | { readonly framed: false; readonly whole: Uint8Array };

function joined(parts: readonly Uint8Array[]): Uint8Array {
  const total = parts.reduce((sum, part) => sum + part.byteLength, 0);
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.byteLength;
  }
  return bytes;
}

const startsWith = (bytes: Uint8Array, prefix: Uint8Array) =>
  bytes.byteLength >= prefix.byteLength && prefix.every((byte, index) => bytes[index] === byte);

/** The document's bytes: everything after the head, less the tail, which must close it. */
async function* documentAfter(
  start: Uint8Array,
  rest: AsyncGenerator<Uint8Array>,
): AsyncGenerator<Uint8Array> {
  // The last bytes seen are held back until more come, since they may be the tail.
  let held: Uint8Array = new Uint8Array();
  const take = (chunk: Uint8Array) => {
    const bytes = held.byteLength === 0 ? chunk : joined([held, chunk]);
    const cut = Math.max(0, bytes.byteLength - TAIL.byteLength);
    held = bytes.subarray(cut);
    return bytes.subarray(0, cut);
  };
  const first = take(start);
  if (first.byteLength > 0) yield first;
  for await (const chunk of rest) {
    const ready = take(chunk);
    if (ready.byteLength > 0) yield ready;
  }
  if (held.byteLength !== TAIL.byteLength || !startsWith(held, TAIL)) {
    throw new TypeError('De gegevens kwamen niet volledig binnen.');
  }
}

/**
 * Reads the start of an export reply's body. The service's own reply is the envelope around
 * the document, in one known form: the document is then handed on as it arrives, never held
 * whole. Anything else (a refusal with status 200, another service's layout) is read whole,
 * within the limit of every reply, to be judged as a reply.
 */
export async function readExportBody(body: AsyncGenerator<Uint8Array>): Promise<ExportBody> {
  const seen: Uint8Array[] = [];
  let size = 0;
  while (size < HEAD.byteLength) {
    const step = await body.next();
    if (step.done) break;
    seen.push(step.value);
    size += step.value.byteLength;
  }
  const start = joined(seen);
  if (startsWith(start, HEAD)) {
    return { framed: true, document: documentAfter(start.subarray(HEAD.byteLength), body) };
  }
  for await (const chunk of body) {
    size += chunk.byteLength;
    if (size > transportSettings.maxBodyBytes) {
      throw new TypeError('Het antwoord van de server is te groot.');
    }
    seen.push(chunk);
  }
  return { framed: false, whole: joined(seen) };
}
