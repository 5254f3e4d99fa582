/**
 * The title that AppShell hands to the root stack.
 */
export const appTitle = 'Dobberly';
