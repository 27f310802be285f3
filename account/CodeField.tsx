import { CODE_MAX, cleanCode } from './authRules';
import { TextField } from '../frame/kit/TextField';

export type CodeFieldProps = {
  value: string;
  onChange: (code: string) => void;
  onSubmit?: () => void;
  error?: string | null;
};

/**
 * The e-mail code input. Room for a few extra characters lets a pasted
 * "123 456" arrive whole; only its digits are handed on, so the field
 * always shows the cleaned code.
 */
export function CodeField({ value, onChange, onSubmit, error }: CodeFieldProps) {
  return (
    <TextField
      label="Code from the email"
      value={value}
      onChangeText={(text) => onChange(cleanCode(text))}
      onSubmitEditing={onSubmit}
      error={error}
      keyboardType="number-pad"
      autoComplete="one-time-code"
      textContentType="oneTimeCode"
      placeholder="123456"
      autoFocus
      maxLength={CODE_MAX + 4}
      style={{ fontSize: 24, letterSpacing: 6 }}
    />
  );
}
