export { createFormKey, useFormKey, type FormKey, type Validator } from './formKey';
export { useTextController, type TextController } from './textController';
export { FormTextField, type FormTextFieldProps } from './FormTextField';
export { useFormSubmit } from './useFormSubmit';
