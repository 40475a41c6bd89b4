// Pieces shared by the forms of the app: the e-mail field and its check, and
// putting the keyboard away before a form is sent.
import TextField from '@mui/material/TextField';

export const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** Puts the keyboard away. */
export function closeKeyboard(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

export interface EmailFieldProps {
  value: string;
  onChange: (text: string) => void;
  disabled?: boolean;
  /** The field's own error, shown under it. */
  error?: string;
}

/** "Correo electrónico", with the e-mail keyboard and no capital first letter. */
export function EmailField({ value, onChange, disabled, error }: EmailFieldProps) {
  return (
    <TextField
      label="Correo electrónico"
      type="email"
      value={value}
      disabled={disabled}
      onChange={(e) => onChange(e.target.value)}
      autoComplete="email"
      error={error !== undefined}
      helperText={error}
      slotProps={{ htmlInput: { inputMode: 'email', autoCapitalize: 'none' } }}
    />
  );
}
