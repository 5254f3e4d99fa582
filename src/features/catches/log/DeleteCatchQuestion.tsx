/*
 * Draws the delete question from state held in `deleteQuestion`: `useDeleteQuestion` gives the
 * catch in question or null, and the buttons answer through `cancelDelete` and `confirmDelete`. No
 * props are needed, so whoever asks and this panel meet only in that module.
 */
import { QuestionPanel, QuestionText } from '@/ui/QuestionPanel';
import { TextButton } from '@/ui/TextButton';

import { measuresText } from './catchFormat';
import { cancelDelete, confirmDelete, useDeleteQuestion } from './deleteQuestion';

/** "Vangst verwijderen?", asked once over the home screen; nothing when nothing is asked. */
export function DeleteCatchQuestion() {
  const caught = useDeleteQuestion();
  if (caught === null) return null;
  // Empty when there is no measure to show; the separator is then left out, and the species stands
  // alone.
  const measures = measuresText(caught);
  return (
    <QuestionPanel
      title="Vangst verwijderen?"
      testID="delete-catch-question"
      actions={
        <>
          <TextButton label="Annuleren" onPress={cancelDelete} testID="delete-catch-cancel" />
          <TextButton
            label="Verwijderen"
            onPress={() => void confirmDelete()}
            accessibilityLabel={`Verwijderen, ${caught.species}`}
            testID="delete-catch-confirm"
          />
        </>
      }
    >
      <QuestionText>
        {caught.species}
        {measures === '' ? '' : ` · ${measures}`}
      </QuestionText>
      <QuestionText>
        De vangst en haar post in de feed, met de likes en reacties erop, worden verwijderd. Dit kan
        niet ongedaan worden gemaakt.
      </QuestionText>
    </QuestionPanel>
  );
}
