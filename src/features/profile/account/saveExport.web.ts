import { accountExportFileName } from '@contract/accountExport';

/**
 * Lets the browser download the exported data as a file. Each piece goes into a Blob as it
 * arrives: the browser keeps Blobs' bytes itself (on disk when large), not in page script.
 */
export async function saveExport(document: AsyncIterable<Uint8Array>): Promise<void> {
  const pieces: Blob[] = [];
  for await (const chunk of document) pieces.push(new Blob([chunk as Uint8Array<ArrayBuffer>]));
  const address = URL.createObjectURL(new Blob(pieces, { type: 'application/json' }));
  const link = globalThis.document.createElement('a');
  link.href = address;
  link.download = accountExportFileName;
  globalThis.document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has taken the file by the time a minute is over.
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
}
