import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { createCatch } from '@/core/api/endpoints';
import { onPhotoSupport, photosOffered } from '@/core/api/photoSupport';
import { newCatchKey } from '@/core/catchLog/catchKey';
import { getCatchLog } from '@/core/catchLog/deviceCatchLog';
import { recordCatch } from '@/core/catchLog/recordCatch';
import { useAuth } from '@/core/providers/authContext';
import { pop } from '@/navigation/navigation';
import { FormTextField, useFieldChain, useTextForm, type Validator } from '@/ui/form';
import { FormScrollView } from '@/ui/FormScrollView';
import { showMessage } from '@/ui/messages';
import { SubmitButton } from '@/ui/SubmitButton';

import { buildCatchBody } from '../catchBody';
import type { DevicePhoto, PhotoSource } from '../photo/devicePhoto';
import { pickPhoto } from '../photo/photoFiles';
import { PhotoField } from '../photo/PhotoField';
import { useCatchDraft } from '../useCatchDraft';

const catchFields = ['species', 'weight', 'length', 'description'] as const;

export const KEPT_MESSAGE =
  'Geen verbinding: vangst bewaard, wordt verstuurd zodra er verbinding is';

/** A reply that is not the service's own (a proxy's error page): the catch is kept all the same. */
export const SERVICE_FAULT_KEPT_MESSAGE =
  'De server antwoordde met een fout: vangst bewaard, wordt later opnieuw verstuurd';

const keptMessages = {
  sent: 'Vangst toegevoegd!',
  keptNoReply: KEPT_MESSAGE,
  keptServiceFault: SERVICE_FAULT_KEPT_MESSAGE,
} as const;

const requireSpecies: Validator = (text) => (text.length === 0 ? 'Verplicht' : null);

/**
 * The form on which the user records a catch. It opens as a page on top of the home screen,
 * whose title bar ("Vangst Toevoegen") and back control come with the page.
 */
export function AddCatchScreen() {
  const { formKey, fields, texts, isLoading, submit } = useTextForm(catchFields, 'Fout: ');
  const returnKeys = useFieldChain(catchFields);

  const auth = useAuth();
  const [photo, setPhoto] = useState<DevicePhoto | null>(null);
  const offered = usePhotosOffered();
  useCatchDraft(auth.user === null ? null : String(auth.user.id), fields, { photo, setPhoto });

  const choosePhoto = async (source: PhotoSource) => {
    const outcome = await pickPhoto(source, newCatchKey());
    if (outcome.kind === 'picked') setPhoto(outcome.photo);
    else if (outcome.kind !== 'cancelled') showMessage(outcome.message);
  };

  const addCatch = () =>
    submit(async (isShown) => {
      const typed = texts();
      const now = new Date();
      const body = buildCatchBody(typed, now);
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
      <PhotoField
        photo={photo}
        offered={offered}
        onChoose={(source) => void choosePhoto(source)}
        onRemove={() => setPhoto(null)}
      />
      <SubmitButton
        label="Vangst Toevoegen"
        busy={isLoading}
        onPress={() => void addCatch()}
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

const styles = StyleSheet.create({
  form: { padding: 16, gap: 16 },
});
