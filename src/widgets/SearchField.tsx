// A list's search field: small, full width, the magnifier in front, and the
// keyboard's action key labelled as a search.
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import SearchRounded from '@mui/icons-material/SearchRounded';

export interface SearchFieldProps {
  value: string;
  /** Gets the text as typed after every change. */
  onChange: (text: string) => void;
  placeholder: string;
  /** The field's accessible name. */
  label: string;
  /** "search" gives the field the system's own clear button. */
  type?: 'search';
}

export function SearchField({ value, onChange, placeholder, label, type }: SearchFieldProps) {
  return (
    <TextField
      fullWidth
      size="small"
      type={type}
      placeholder={placeholder}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        htmlInput: { 'aria-label': label, enterKeyHint: 'search' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchRounded sx={{ color: 'text.secondary' }} />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
