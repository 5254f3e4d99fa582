import { act, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { createFormKey, type FormKey } from './formKey';
import { FormTextField } from './FormTextField';
import { createTextController } from './textController';

function Field({ form }: { form: FormKey }) {
  const [, redraw] = useState(0);
  const [controller] = useState(() => createTextController('', () => redraw((n) => n + 1)));
  return (
    <FormTextField
      form={form}
      controller={controller}
      label="Gebruikersnaam"
      icon="person"
      validator={(text) => (text === '' ? 'Verplicht' : null)}
      testID="name"
    />
  );
}

it('is named by its label, and describes itself by its error once validated', async () => {
  const form = createFormKey();
  await render(<Field form={form} />);
  const input = screen.getByLabelText('Gebruikersnaam');
  expect(input).not.toHaveProp('accessibilityHint', 'Verplicht');

  await act(() => {
    form.validate();
  });

  expect(screen.getByTestId('name-error')).toHaveTextContent('Verplicht');
  expect(input).toHaveProp('accessibilityHint', 'Verplicht');
});
