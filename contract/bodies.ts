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

/**
 * What the angler says of a catch, under the names the wire gives them: the fields of the
 * add-catch form, shared by a new catch and an edit.
 */
export type CatchFacts = {
  species: string;
  weight: number | null;
  length: number | null;
  description: string;
};

export type CatchBody = CatchFacts & {
  catch_date: string;
  /** Only with a photo: the id its upload gave (contract/media.ts). */
  media_id?: number;
};

/** The five members in the protocol's order, and the photo's id after them when there is one. */
export function catchBody(facts: CatchFacts, catchDate: string, mediaId?: number): CatchBody {
  const body: CatchBody = {
    species: facts.species,
    weight: facts.weight,
    length: facts.length,
    description: facts.description,
    catch_date: catchDate,
  };
  if (mediaId !== undefined) body.media_id = mediaId;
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
export type UpdateCatchBody = { catch_id: number } & CatchFacts;

export function updateCatchBody(catchId: number, facts: CatchFacts): UpdateCatchBody {
  return {
    catch_id: catchId,
    species: facts.species,
    weight: facts.weight,
    length: facts.length,
    description: facts.description,
  };
}

export type DeleteCatchBody = { catch_id: number };

export function deleteCatchBody(catchId: number): DeleteCatchBody {
  return { catch_id: catchId };
}
