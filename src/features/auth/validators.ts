import type { Validator } from '@/ui/form';

function required(message: string): Validator {
  return (text) => (text.length === 0 ? message : null);
}

// Validators look at the text as typed: blanks count as text, and the form of an address is
// left to the service.
export const validateEmail = required('Vul je email in');
export const validateUsername = required('Vul een gebruikersnaam in');
export const validateName = required('Vul je naam in');
