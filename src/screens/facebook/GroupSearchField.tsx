// The search field over a long list of groups. It keeps the text as typed
// and hands the trimmed text on in a transition: the field shows each key at
// once, and the list's new render, which a faster next key may interrupt,
// never holds typing up.
import { memo, startTransition, useState } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import SearchRounded from '@mui/icons-material/SearchRounded';

export interface GroupSearchFieldProps {
  placeholder: string;
  /** The accessible name of the field. */
  label: string;
  /** Gets the trimmed text after every change. */
  onSearch: (text: string) => void;
}

export const GroupSearchField = memo(function GroupSearchField({
  placeholder,
  label,
  onSearch,
}: GroupSearchFieldProps) {
  const [text, setText] = useState('');
  return (
    <TextField
      fullWidth
      size="small"
      value={text}
      onChange={(e) => {
        const next = e.target.value;
        setText(next);
        startTransition(() => onSearch(next.trim()));
      }}
      placeholder={placeholder}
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
});
