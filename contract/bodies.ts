// Request bodies as the app sends them. The service reads members by name; the order only keeps
// the bytes the app sends the same.

export type LoginBody = { email: string; password: string };

export function loginBody(email: string, password: string): LoginBody {
  return { email, password };
}

export type RegisterBody = {
  email: string;
  password: string;
  username: string;
  display_name: string;
};

export function registerBody(
  email: string,
  password: string,
  username: string,
  displayName: string,
): RegisterBody {
  return { email, password, username, display_name: displayName };
}

export type CatchBody = {
  species: string;
  weight: number | null;
  length: number | null;
  description: string;
  catch_date: string;
  /** Only with a photo: the id its upload gave (contract/media.ts). */
  media_id?: number;
};

export type CatchFields = {
  species: string;
  weight: number | null;
  length: number | null;
  description: string;
  catchDate: string;
  mediaId?: number;
};

/** The five members in the protocol's order, and the photo's id after them when there is one. */
export function catchBody(fields: CatchFields): CatchBody {
  const body: CatchBody = {
    species: fields.species,
    weight: fields.weight,
    length: fields.length,
    description: fields.description,
    catch_date: fields.catchDate,
  };
  if (fields.mediaId !== undefined) body.media_id = fields.mediaId;
  return body;
}

/** A new password, given with the current one. */
export type ChangePasswordBody = { current_password: string; new_password: string };

export function changePasswordBody(current: string, next: string): ChangePasswordBody {
  return { current_password: current, new_password: next };
}

/** Deleting one's own account asks for its password once more. */
export type DeleteAccountBody = { password: string };

export function deleteAccountBody(password: string): DeleteAccountBody {
  return { password };
}

/** An edit of one's own catch: the fields of the add-catch form; its catch date stays. */
export type UpdateCatchBody = {
  catch_id: number;
  species: string;
  weight: number | null;
  length: number | null;
  description: string;
};

export function updateCatchBody(
  catchId: number,
  fields: Omit<CatchFields, 'catchDate'>,
): UpdateCatchBody {
  return {
    catch_id: catchId,
    species: fields.species,
    weight: fields.weight,
    length: fields.length,
    description: fields.description,
  };
}

export type DeleteCatchBody = { catch_id: number };

export function deleteCatchBody(catchId: number): DeleteCatchBody {
  return { catch_id: catchId };
}
