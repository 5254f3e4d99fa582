import { useState } from 'react';

import { createFormKey, type FormKey } from './formKey';
import { createTextController, type TextController } from './textController';
import { useFormSubmit } from './useFormSubmit';

/** The state of one form of text fields, for as long as its screen is shown. */
export type TextForm<Name extends string> = {
  formKey: FormKey;
  /** One text-field state per field; a change of any of them redraws the screen. */
  fields: Readonly<Record<Name, TextController>>;
  /** Every field's text as typed, at the moment of the call. */
  texts(): Record<Name, string>;
  isLoading: boolean;
  /** The shared submit flow of `useFormSubmit`, failures shown after `failurePrefix`. */
  submit(work: (isShown: () => boolean) => Promise<void>): Promise<void>;
};

/**
 * A form with one empty text field for each of `names` and its submit flow; `describe` gives
 * the text of a failure after `failurePrefix`.
 */
export function useTextForm<Name extends string>(
  names: readonly Name[],
  failurePrefix: string,
  describe?: (error: unknown) => string,
): TextForm<Name> {
  const [formKey] = useState(createFormKey);
  const [, setVersion] = useState(0);
  const [fields] = useState(() => {
    const redraw = () => setVersion((version) => version + 1);
    const made = {} as Record<Name, TextController>;
    for (const name of names) made[name] = createTextController('', redraw);
    return made;
  });
  const { isLoading, submit } = useFormSubmit(formKey, failurePrefix, describe);

  const texts = () => {
    const typed = {} as Record<Name, string>;
    for (const name of names) typed[name] = fields[name].text;
    return typed;
  };

  return { formKey, fields, texts, isLoading, submit };
}
