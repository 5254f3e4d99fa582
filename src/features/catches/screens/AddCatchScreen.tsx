import { StyleSheet } from 'react-native';

import { createCatch } from '@/core/api/endpoints';
import { pop } from '@/navigation/navigation';
import { FormTextField, useFieldChain, useTextForm, type Validator } from '@/ui/form';
import { FormScrollView } from '@/ui/FormScrollView';
import { showMessage } from '@/ui/messages';
import { SubmitButton } from '@/ui/SubmitButton';

import { buildCatchBody } from '../catchBody';

const catchFields = ['species', 'weight', 'length', 'description'] as const;

const requireSpecies: Validator = (text) => (text.length === 0 ? 'Verplicht' : null);

/**
 * The form on which the user records a catch. It opens as a page on top of the home screen,
 * whose title bar ("Vangst Toevoegen") and back control come with the page.
 */
export function AddCatchScreen() {
  const { formKey, fields, texts, isLoading, submit } = useTextForm(catchFields, 'Fout: ');
  const returnKeys = useFieldChain(catchFields);

  const addCatch = () =>
    submit(async (isShown) => {
      const body = buildCatchBody(texts(), new Date());
      const accepted = await createCatch(body);
      // Without success the form stays as it is, silently, so the user can try again.
      if (accepted && isShown()) {
        pop();
        showMessage('Vangst toegevoegd!');
      }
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
