import { StyleSheet } from 'react-native';

import { createCatch } from '@/core/api/endpoints';
import { getCatchLog } from '@/core/catchLog/deviceCatchLog';
import { recordCatch } from '@/core/catchLog/recordCatch';
import { useAuth } from '@/core/providers/authContext';
import { pop } from '@/navigation/navigation';
import { FormTextField, useFieldChain, useTextForm, type Validator } from '@/ui/form';
import { FormScrollView } from '@/ui/FormScrollView';
import { showMessage } from '@/ui/messages';
import { SubmitButton } from '@/ui/SubmitButton';

import { buildCatchBody } from '../catchBody';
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
  useCatchDraft(auth.user === null ? null : String(auth.user.id), fields);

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
          : await recordCatch(await getCatchLog(), String(account), typed, body, now.getTime());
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
      <SubmitButton
        label="Vangst Toevoegen"
        busy={isLoading}
        onPress={() => void addCatch()}
        testID="catch-submit"
      />
    </FormScrollView>
  );
}

const styles = StyleSheet.create({
  form: { padding: 16, gap: 16 },
});
