import { getCatchLog } from './deviceCatchLog';
import { handInWebPhotoFiles } from './devicePhotoFiles.web';
import { sweepWebPhotos, webPhotoFiles } from './webPhotoStore';

/**
 * Hands the browser's photo store, which came with the rest of the app, to the catch log, and
 * removes the photos an earlier page kept that the log does not name.
 */
export function startPhotoStore(): void {
  handInWebPhotoFiles(webPhotoFiles());
  void getCatchLog()
    .then((log) => sweepWebPhotos((uri) => log.namesPhoto(uri)))
    .catch(() => undefined);
}
