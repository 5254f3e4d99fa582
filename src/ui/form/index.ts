export type { FormKey, Validator } from './formKey';
export type { TextController } from './textController';
export { FormTextField, type FormTextFieldProps, type PresetFieldProps } from './FormTextField';
export { useTextForm, type TextForm } from './useTextForm';
export { useFieldChain, type ChainedFieldProps, type FocusableField } from './useFieldChain';
export { PasswordField } from './PasswordField';
export { validateCurrentPassword, validateNewPassword } from './passwordRules';
