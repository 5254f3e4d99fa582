/** How far the list has been pulled down past its top, and whether letting go reloads. */
export type Pull = { distance: number; armed: boolean };

export const noPull: Pull = { distance: 0, armed: false };
