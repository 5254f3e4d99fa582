import { minimumPasswordLength } from '@contract/text';

import type { Validator } from '@/ui/form';

function required(message: string): Validator {
  return (text) => (text.length === 0 ? message : null);
}

// Validators look at the text as typed: blanks count as text, and the form of an address is
// left to the service.
export const validateEmail = required('Vul je email in');
export const validateLoginPassword = required('Vul je wachtwoord in');
export const validateUsername = required('Vul een gebruikersnaam in');
export const validateName = required('Vul je naam in');

export const validateNewPassword: Validator = (text) => {
  if (text.length === 0) return 'Vul een wachtwoord in';
  if (text.length < minimumPasswordLength)
    return `Wachtwoord moet minimaal ${minimumPasswordLength} tekens zijn`;
  return null;
};
