import { QuestionPanel, QuestionText } from '@/ui/QuestionPanel';
import { TextButton } from '@/ui/TextButton';

import { waitingQuestion } from './sentMessage';

type Props = {
  waiting: number;
  /** Signs out; with `forget`, the waiting catches are deleted from the device first. */
  onSignOut: (forget: boolean) => void;
  onCancel: () => void;
};

/**
 * Asked when the user signs out while catches still wait: keep them for the next sign-in of
 * the same account, delete them, or stay signed in.
 */
export function SignOutQuestion({ waiting, onSignOut, onCancel }: Props) {
  return (
    <QuestionPanel
      title={waitingQuestion(waiting)}
      testID="sign-out-question"
      actions={
        <>
          <TextButton label="Annuleren" onPress={onCancel} testID="sign-out-cancel" />
          <TextButton
            label="Verwijderen en uitloggen"
            onPress={() => onSignOut(true)}
            testID="sign-out-forget"
          />
          <TextButton
            label="Bewaren en uitloggen"
            onPress={() => onSignOut(false)}
            testID="sign-out-keep"
          />
        </>
      }
    >
      <QuestionText>
        Bewaarde vangsten worden verstuurd zodra je weer met dit account inlogt.
      </QuestionText>
    </QuestionPanel>
  );
}
