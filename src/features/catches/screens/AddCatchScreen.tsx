import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { catchBody } from '@contract/bodies';
import { localDateTimeText } from '@contract/dateTime';

import { createCatch } from '@/core/api/endpoints';
import { updateOwnCatch } from '@/core/api/ownCatchEndpoints';
import { onPhotoSupport, photosOffered } from '@/core/api/photoSupport';
import { newCatchKey } from '@/core/catchLog/catchKey';
import { CATCH_TEXT_FIELDS } from '@/core/catchLog/catchTexts';
import { getCatchLog } from '@/core/catchLog/deviceCatchLog';
import { recordCatch } from '@/core/catchLog/recordCatch';
import { useAuth } from '@/core/providers/authContext';
import { pop } from '@/navigation/navigation';
import { FormTextField, useFieldChain, useTextForm, type Validator } from '@/ui/form';
import { FormScrollView } from '@/ui/FormScrollView';
import { showMessage } from '@/ui/messages';
import { SubmitButton } from '@/ui/SubmitButton';

import type { OwnCatch } from '@/core/models/OwnCatch';

import { catchFactsOf } from '../catchFacts';
import { dutchDecimal } from '../log/catchFormat';
import { catchBeingEdited } from '../log/catchEditing';
import { currentOwnCatches } from '../log/ownCatchesStore';
import type { DevicePhoto, PhotoSource } from '../photo/devicePhoto';
import { pickPhoto } from '../photo/photoFiles';
import { PhotoField } from '../photo/PhotoField';
import { useCatchDraft } from '../useCatchDraft';

export const KEPT_MESSAGE =
  'Geen verbinding: vangst bewaard, wordt verstuurd zodra er verbinding is';

export const UPDATED_MESSAGE = 'Vangst bijgewerkt!';

/** A reply that is not the service's own (a proxy's error page): the catch is kept all the same. */
export const SERVICE_FAULT_KEPT_MESSAGE =
  'De server antwoordde met een fout: vangst bewaard, wordt later opnieuw verstuurd';

const keptMessages = {
  sent: 'Vangst toegevoegd!',
  keptNoReply: KEPT_MESSAGE,
  keptServiceFault: SERVICE_FAULT_KEPT_MESSAGE,
} as const;

const requireSpecies: Validator = (text) => (text.length === 0 ? 'Verplicht' : null);

const measureText = (value: number | null) => (value === null ? '' : dutchDecimal(value));

/**
 * The form on which the user records a catch. It opens as a page on top of the home screen,
 * whose title bar ("Vangst Toevoegen") and back control come with the page. With `editing`,
 * it is that catch's form instead ("Vangst bewerken"): filled in with it, in the Dutch
 * notation the form reads ("3,5"), saved over it with its catch date kept, and without a draft.
 */
export function AddCatchScreen({ editing = null }: { editing?: OwnCatch | null }) {
  const { formKey, fields, texts, isLoading, submit } = useTextForm(CATCH_TEXT_FIELDS, 'Fout: ');
  const returnKeys = useFieldChain(CATCH_TEXT_FIELDS);
  useState(() => {
    if (editing === null) return;
    fields.species.setText(editing.species);
    fields.weight.setText(measureText(editing.weight));
    fields.length.setText(measureText(editing.length));
    fields.description.setText(editing.description);
  });

  const auth = useAuth();
  const [photo, setPhoto] = useState<DevicePhoto | null>(null);
  const offered = usePhotosOffered();
  // An edit keeps no draft: the catch itself is what the form was filled in with.
  useCatchDraft(auth.user === null || editing !== null ? null : String(auth.user.id), fields, {
    photo,
    setPhoto,
  });

  const choosePhoto = async (source: PhotoSource) => {
    const outcome = await pickPhoto(source, newCatchKey());
    if (outcome.kind === 'picked') {
      setPhoto(outcome.photo);
      if (outcome.notice !== undefined) showMessage(outcome.notice);
    } else if (outcome.kind !== 'cancelled') showMessage(outcome.message);
  };

  const saveEdit = (caught: OwnCatch) =>
    submit(async (isShown) => {
      const outcome = await updateOwnCatch(caught.id, catchFactsOf(texts()));
      const log = currentOwnCatches();
      if (outcome.kind === 'gone') log?.removed(caught.id);
      else log?.edited(outcome.result);
      if (!isShown()) return;
      pop();
      showMessage(outcome.kind === 'done' ? UPDATED_MESSAGE : `Fout: ${outcome.refusal}`);
    });

  const addCatch = () =>
    submit(async (isShown) => {
      const typed = texts();
      const now = new Date();
      const body = catchBody(catchFactsOf(typed), localDateTimeText(now));
      const account = auth.user?.id;
      // Without an account to keep it for, the catch is sent as it always was.
      const outcome =
        account === undefined
          ? (await createCatch(body)) && 'sent'
          : await recordCatch(
              await getCatchLog(),
              String(account),
              typed,
              body,
              now.getTime(),
              photo ?? undefined,
            );
      // Without success the form stays as it is, silently, so the user can try again.
      if (outcome === false || outcome === 'not-taken' || !isShown()) return;
      pop();
      showMessage(keptMessages[outcome]);
    });

  return (
    <FormScrollView contentContainerStyle={styles.form} testID="add-catch-screen">
      <FormTextField
        form={formKey}
        controller={fields.species}
        label="Vissoort *"
        icon="set-meal"
        validator={requireSpecies}
        testID="catch-species"
        {...returnKeys.species}
        accessibilityLabel="Vissoort"
      />
      <FormTextField
        form={formKey}
        controller={fields.weight}
        label="Gewicht (kg)"
        icon="scale"
        keyboardType="decimal-pad"
        testID="catch-weight"
        {...returnKeys.weight}
        accessibilityLabel="Gewicht in kilogram"
      />
      <FormTextField
        form={formKey}
        controller={fields.length}
        label="Lengte (cm)"
        icon="straighten"
        keyboardType="decimal-pad"
        testID="catch-length"
        {...returnKeys.length}
        accessibilityLabel="Lengte in centimeter"
      />
      <FormTextField
        form={formKey}
        controller={fields.description}
        label="Beschrijving"
        icon="description"
        multiline
        numberOfLines={3}
        testID="catch-description"
        {...returnKeys.description}
        accessibilityLabel="Beschrijving"
      />
      {editing === null ? (
        <PhotoField
          photo={photo}
          offered={offered}
          onChoose={(source) => void choosePhoto(source)}
          onRemove={() => setPhoto(null)}
        />
      ) : null}
      <SubmitButton
        label={editing === null ? 'Vangst Toevoegen' : 'Opslaan'}
        busy={isLoading}
        onPress={() => void (editing === null ? addCatch() : saveEdit(editing))}
        testID="catch-submit"
      />
    </FormScrollView>
  );
}

/** Whether the service takes photos, as the run has learnt it so far. */
function usePhotosOffered(): boolean {
  const [offered, setOffered] = useState(photosOffered);
  useEffect(() => onPhotoSupport(setOffered), []);
  return offered;
}

/** The add-catch form for the catch that "Vangst bewerken" was pressed on. */
export function EditCatchScreen() {
  const [editing] = useState(catchBeingEdited);
  return <AddCatchScreen editing={editing} />;
}

const styles = StyleSheet.create({
  form: { padding: 16, gap: 16 },
});
