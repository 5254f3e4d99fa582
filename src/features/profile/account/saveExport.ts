import { accountExportFileName } from '@contract/accountExport';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

/**
 * Hands the exported data to the phone's own share sheet, from which the user saves it to
 * Files, Drive or wherever they like. The file lives in the cache folder only until then.
 */
export async function saveExport(json: string): Promise<void> {
  const file = new File(Paths.cache, accountExportFileName);
  file.create({ overwrite: true });
  await file.write(json);
  await Sharing.shareAsync(file.uri, {
    mimeType: 'application/json',
    UTI: 'public.json',
    dialogTitle: 'Mijn gegevens bewaren',
  });
}
