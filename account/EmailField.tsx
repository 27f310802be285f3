import { TextField, type TextFieldProps } from '../frame/kit';

/** The "Email" field of the account screens: e-mail keyboard, no capitals, the platform's autofill. */
export function EmailField(props: Omit<TextFieldProps, 'label'>) {
  return (
    <TextField
      label="Email"
      keyboardType="email-address"
      autoCapitalize="none"
      autoComplete="email"
      textContentType="emailAddress"
      {...props}
    />
  );
}
