import { useState } from 'react';

/** What the return key of a field needs of the field after it. */
export type FocusableField = { focus(): void };

/** The props that make a field's return key move on to the next field of its form. */
export type ChainedFieldProps = {
  ref: (field: FocusableField | null) => void;
  returnKeyType?: 'next';
  /** Android shows this on the key; iOS names the key after `returnKeyType` itself. */
  returnKeyLabel?: string;
  /** The field keeps the focus until the next one takes it, so the keyboard stays up. */
  submitBehavior?: 'submit';
  onSubmitEditing?: () => void;
};

/**
 * The return keys of a form's fields, in the order they are shown: each one moves the cursor
 * to the next field. The last field's key keeps its ordinary meaning and sends nothing; the
 * form is sent with its button only.
 */
export function useFieldChain<Name extends string>(
  order: readonly Name[],
): Readonly<Record<Name, ChainedFieldProps>> {
  const [chain] = useState(() => {
    const fields = new Map<Name, FocusableField>();
    const made = {} as Record<Name, ChainedFieldProps>;
    order.forEach((name, index) => {
      const ref = (field: FocusableField | null) => {
        if (field) fields.set(name, field);
        else fields.delete(name);
      };
      const next = order[index + 1];
      made[name] =
        next === undefined
          ? { ref }
          : {
              ref,
              returnKeyType: 'next',
              returnKeyLabel: 'Volgende',
              submitBehavior: 'submit',
              onSubmitEditing: () => fields.get(next)?.focus(),
            };
    });
    return made;
  });
  return chain;
}
