import { handInWebPhotoFiles } from './devicePhotoFiles.web';
import { webPhotoFiles } from './webPhotoStore';

/** Hands the browser's photo store, which came with the rest of the app, to the catch log. */
export function startPhotoStore(): void {
  handInWebPhotoFiles(webPhotoFiles());
}
