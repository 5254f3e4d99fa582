import { accountExportFileName } from '@contract/accountExport';
import { File, FileMode, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

/**
 * Writes the exported data to a file as it arrives, never holding it whole, then hands the
 * file to the phone's own share sheet, from which the user saves it to Files, Drive or
 * wherever they like. The file lives in the cache folder only until then; a download that
 * broke off leaves none behind.
 */
export async function saveExport(document: AsyncIterable<Uint8Array>): Promise<void> {
  const file = new File(Paths.cache, accountExportFileName);
  file.create({ overwrite: true });
  const handle = file.open(FileMode.WriteOnly);
  try {
    for await (const chunk of document) await handle.writeBytes(chunk);
  } catch (error) {
    handle.close();
    file.delete();
    throw error;
  }
  handle.close();
  await Sharing.shareAsync(file.uri, {
    mimeType: 'application/json',
    UTI: 'public.json',
    dialogTitle: 'Mijn gegevens bewaren',
  });
}
