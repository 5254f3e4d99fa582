import { minimumPasswordLength } from '@contract/text';

import type { Validator } from './formKey';

/** A password the user already has (to sign in, to confirm one) need only be there. */
export const validateCurrentPassword: Validator = (text) =>
  text.length === 0 ? 'Vul je wachtwoord in' : null;

/** A new password (registering, changing one) must be long enough. */
export const validateNewPassword: Validator = (text) => {
  if (text.length === 0) return 'Vul een wachtwoord in';
  if (text.length < minimumPasswordLength)
    return `Wachtwoord moet minimaal ${minimumPasswordLength} tekens zijn`;
  return null;
};
