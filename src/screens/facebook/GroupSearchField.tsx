// The search field over a long list of groups. It keeps the text as typed
// and hands the trimmed text on in the same update: the lists it filters draw
// only their visible rows, so the field and the filtered list show a key in
// the same frame (a transition would hold the list back a frame or more).
import { memo, useState } from 'react';
import { SearchField } from '../../widgets/SearchField';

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
    <SearchField
      value={text}
      onChange={(next) => {
        setText(next);
        onSearch(next.trim());
      }}
      placeholder={placeholder}
      label={label}
    />
  );
});
