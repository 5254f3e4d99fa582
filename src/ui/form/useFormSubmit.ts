import { useRef, useState } from 'react';

import { errorText } from '@/ui/errorText';
import { showMessage } from '@/ui/messages';
import { useIsShown } from '@/ui/useIsShown';

import type { FormKey } from './formKey';

/**
 * The submit flow every form shares: validate first and stop if that fails; turn busy; do the
 * work; show a failure as the form's prefix followed by the error's text form; and last,
 * leave the busy state. Everything after the wait happens only while the screen is shown.
 * A second press that lands before the disabled button is drawn does nothing, so one press
 * never sends twice.
 */
export function useFormSubmit(
  formKey: FormKey,
  failurePrefix: string,
  describe: (error: unknown) => string = errorText,
) {
  const isShown = useIsShown();
  const [isLoading, setIsLoading] = useState(false);
  const running = useRef(false);

  async function submit(work: (isShown: () => boolean) => Promise<void>): Promise<void> {
    if (running.current || !formKey.validate()) return;
    running.current = true;
    setIsLoading(true);
    try {
      await work(isShown);
    } catch (error) {
      if (isShown()) showMessage(`${failurePrefix}${describe(error)}`);
    }
    running.current = false;
    if (isShown()) setIsLoading(false);
  }

  return { isLoading, submit };
}
