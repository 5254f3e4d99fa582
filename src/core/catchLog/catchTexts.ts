import type { CatchFacts } from '@contract/bodies';

/** The texts the angler typed in the add-catch form: one for each fact the wire carries. */
export type CatchTexts = { [Fact in keyof CatchFacts]: string };

/** The form's fields, in the order it shows them. */
export const CATCH_TEXT_FIELDS = ['species', 'weight', 'length', 'description'] as const;

// A fact the list leaves out would have no field on the form: this then fails to compile.
type EveryFact<Missing extends never> = Missing;
export type CatchTextFieldsComplete = EveryFact<
  Exclude<keyof CatchTexts, (typeof CATCH_TEXT_FIELDS)[number]>
>;
