import { accountExportFileName } from '@contract/accountExport';

/** Lets the browser download the exported data as a file. */
export async function saveExport(json: string): Promise<void> {
  const address = URL.createObjectURL(new Blob([json], { type: 'application/json' }));
  const link = document.createElement('a');
  link.href = address;
  link.download = accountExportFileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has taken the file by the time a minute is over.
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
}
