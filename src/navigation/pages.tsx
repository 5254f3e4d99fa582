import type { ComponentType } from 'react';

import { AddCatchScreen, EditCatchScreen } from '@/features/catches/screens/AddCatchScreen';
import { ChangePasswordScreen } from '@/features/profile/screens/ChangePasswordScreen';
import { DeleteAccountScreen } from '@/features/profile/screens/DeleteAccountScreen';

import type { PageName } from './navigation';

type Page = {
  screen: ComponentType;
  /** With a title the page gets an app bar with it and a back control; without, it draws its own. */
  title?: string;
  /** What was typed on it is discarded when the page is closed (Back, Escape, the close control). */
  discardsDraft?: boolean;
};

/** Every page pushed on top of the home screen without a route name of its own. */
export const pages: Record<PageName, Page> = {
  'add-catch': { screen: AddCatchScreen, title: 'Vangst Toevoegen', discardsDraft: true },
  'edit-catch': { screen: EditCatchScreen, title: 'Vangst bewerken' },
  'delete-account': { screen: DeleteAccountScreen, title: 'Account verwijderen' },
  'change-password': { screen: ChangePasswordScreen, title: 'Wachtwoord wijzigen' },
};
