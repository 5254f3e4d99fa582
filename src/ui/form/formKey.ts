/** A validator gets the text as typed and gives a message, or null when the text passes. */
export type Validator = (text: string) => string | null;

type FieldEntry = {
  check: () => string | null;
  showError: (message: string | null) => void;
};

/** The handle of one form: runs every registered field's validator at once. */
export type FormKey = {
  /**
   * Runs all validators, shows each failing field's message under it until the next call,
   * and tells whether every field passed.
   */
  validate(): boolean;
  /** Used by the form's fields; gives the function that unregisters the field. */
  registerField(entry: FieldEntry): () => void;
};

export function createFormKey(): FormKey {
  const fields = new Set<FieldEntry>();
  return {
    validate() {
      let valid = true;
      for (const field of fields) {
        const message = field.check();
        field.showError(message);
        if (message !== null) valid = false;
      }
      return valid;
    },
    registerField(entry) {
      fields.add(entry);
      return () => {
        fields.delete(entry);
      };
    },
  };
}
