// The document a signed-in user downloads with everything the service keeps about them.

import { successReply } from './envelope';
import type { CatchRecord, UserRecord } from './records';

/** The name the export is saved under. */
export const accountExportFileName = 'dobberly-gegevens.json';

/** The account as its sign-in reply gives it, without the flags the service sets. */
export type ExportedProfile = Omit<UserRecord, 'is_premium' | 'is_verified'>;

/** A catch as the log shows it; its photo is among the post's. */
export type ExportedCatch = Omit<CatchRecord, 'media_url' | 'thumbnail_url'>;

export type ExportedPost = {
  id: number;
  content: string;
  media_path: string | null;
  likes_count: number;
  comments_count: number;
  created_at: string;
};

/** A comment the user wrote, on anyone's post; the post is named by its id only. */
export type ExportedComment = { id: number; post_id: number; content: string; created_at: string };

/** A photo the user uploaded, with the post that shows it (null when no catch took it yet). */
export type ExportedPhoto = {
  id: number;
  post_id: number | null;
  url: string;
  thumbnail_url: string;
  width: number;
  height: number;
  uploaded_at: string;
};

/** The reply's data of the export endpoint. */
export type AccountExport = {
  exported_at: string;
  profile: ExportedProfile;
  catches: ExportedCatch[];
  posts: ExportedPost[];
  comments: ExportedComment[];
  liked_post_ids: number[];
  photos: ExportedPhoto[];
};

/** The data of the export reply. */
export type AccountExportData = { export: AccountExport };

/**
 * The export reply's text before and after the document, as the service writes it: what the
 * app cuts away to keep the document alone without reading it whole.
 */
export const accountExportFrame: { readonly head: string; readonly tail: string } = (() => {
  const mark = '\u0000';
  const [head, tail] = JSON.stringify(successReply({ export: mark })).split(JSON.stringify(mark));
  return { head, tail };
})();
