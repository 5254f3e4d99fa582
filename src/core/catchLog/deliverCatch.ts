import type { CatchBody } from '@contract/bodies';
import { MEDIA_UNKNOWN_STATUS } from '@contract/media';

import { createCatch, uploadPhoto } from '@/core/api/endpoints';
import { markPhotosNotOffered } from '@/core/api/photoSupport';
import { problemOf, ServiceError } from '@/core/api/ServiceError';

import { newCatchKey } from './catchKey';
import type { KeptPhoto, PhotoFiles } from './keptPhotos';

/** A catch on its way: its key, its body as the form made it, and its photo if it has one. */
export type Delivery = {
  readonly key: string;
  readonly body: CatchBody;
  readonly photo?: KeptPhoto;
};

export const PHOTOS_NOT_OFFERED =
  'Deze server bewaart geen foto’s: verstuur de vangst zonder foto.';
export const PHOTO_GONE_FROM_DEVICE =
  'De foto van deze vangst is niet meer op dit apparaat. Verwijder de vangst en voeg hem opnieuw toe.';

/** What a delivery learnt on its way, for the log to keep before the next attempt. */
export type DeliveryProgress = {
  /** The photo with what the service said of it (its id), or with a new upload key. */
  photo(photo: KeptPhoto): Promise<void>;
  /** The catch itself is about to go out: from here a failure may have stored it. */
  sendingCatch(): void;
};

/**
 * Sends a catch: its photo first, unless the service gave it an id already, then the catch
 * with that id, each under its own key so that a repeat after a lost reply stores nothing new.
 * A photo the service no longer knows (swept a day after its upload, say) goes up once more
 * from the file on the device, under a new key. Whether the service said success.
 */
export async function deliverCatch(
  delivery: Delivery,
  files: PhotoFiles,
  progress: DeliveryProgress,
): Promise<boolean> {
  let photo = delivery.photo;
  for (let round = 0; ; round++) {
    let body = delivery.body;
    if (photo) {
      if (photo.mediaId === null) {
        let bytes: Uint8Array<ArrayBuffer>;
        try {
          bytes = await files.bytes(photo.uri);
        } catch {
          throw ServiceError.of({ kind: 'refused', status: 0, text: PHOTO_GONE_FROM_DEVICE });
        }
        const upload = await uploadPhoto(bytes, photo.uploadKey);
        if (!upload.offered) {
          markPhotosNotOffered();
          throw ServiceError.of({ kind: 'refused', status: 404, text: PHOTOS_NOT_OFFERED });
        }
        photo = { ...photo, mediaId: Number(upload.photo.mediaId) };
        await progress.photo(photo);
      }
      body = { ...body, media_id: photo.mediaId! };
    }
    progress.sendingCatch();
    try {
      return await createCatch(body, delivery.key);
    } catch (failure) {
      const problem = problemOf(failure);
      const forgotten = problem?.kind === 'refused' && problem.status === MEDIA_UNKNOWN_STATUS;
      if (!photo || !forgotten || round > 0) throw failure;
      photo = { ...photo, mediaId: null, uploadKey: newCatchKey() };
      await progress.photo(photo);
    }
  }
}
