// Pieces shared by the forms of the app: a light text field, the e-mail
// field and its check, and putting the keyboard away before a form is sent.
import { useId, type ChangeEvent, type InputHTMLAttributes, type KeyboardEvent, type ReactNode } from 'react';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';

export const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** Puts the keyboard away. */
export function closeKeyboard(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

export interface TextInputProps {
  label: string;
  value: string;
  onChange: (e: ChangeEvent<HTMLInputElement>) => void;
  onKeyDown?: (e: KeyboardEvent) => void;
  type?: string;
  autoComplete?: string;
  disabled?: boolean;
  error?: boolean;
  /** Shown under the field (its error, when there is one). */
  helperText?: string;
  /** Attributes of the input element itself. */
  inputProps?: InputHTMLAttributes<HTMLInputElement>;
  endAdornment?: ReactNode;
}

/**
 * A one-line outlined field with its label and helper text, drawn as MUI's
 * TextField draws one from the same parts, without the code for selects and
 * other variants that the first screens need not load.
 */
export function TextInput({
  label,
  value,
  onChange,
  onKeyDown,
  type,
  autoComplete,
  disabled = false,
  error = false,
  helperText,
  inputProps,
  endAdornment,
}: TextInputProps) {
  const id = useId();
  const helperId = helperText ? id + '-helper-text' : undefined;
  return (
    <FormControl
      className="MuiTextField-root"
      variant="outlined"
      disabled={disabled}
      error={error}
      onKeyDown={onKeyDown}
    >
      <InputLabel htmlFor={id} id={id + '-label'}>
        {label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        aria-describedby={helperId}
        type={type}
        value={value}
        onChange={onChange}
        autoComplete={autoComplete}
        inputProps={inputProps}
        endAdornment={endAdornment}
      />
      {helperText && <FormHelperText id={helperId}>{helperText}</FormHelperText>}
    </FormControl>
  );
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
    <TextInput
      label="Correo electrónico"
      type="email"
      value={value}
      disabled={disabled}
      onChange={(e) => onChange(e.target.value)}
      autoComplete="email"
      error={error !== undefined}
      helperText={error}
      inputProps={{ inputMode: 'email', autoCapitalize: 'none' }}
    />
  );
}
