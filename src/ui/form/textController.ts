/** The text of one field, owned by the screen state that created it. */
export type TextController = {
  /** The text as typed, current even before the next render. */
  readonly text: string;
  setText(text: string): void;
};

export function createTextController(initialText: string, redraw: () => void): TextController {
  let text = initialText;
  return {
    get text() {
      return text;
    },
    setText(next: string) {
      if (next === text) return;
      text = next;
      redraw();
    },
  };
}
