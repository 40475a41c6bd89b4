// The dialogs of the date and time pickers: MUI's calendar and clock in
// Spanish, with the dialog's own "Cancelar" and "Aceptar". Loaded on first
// use by dateTimePickers.tsx, so the date library waits until it is needed.
import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import { es } from 'date-fns/locale/es';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import { esES } from '@mui/x-date-pickers/locales';
import type { TimeOfDay } from '../models/timeOfDay';

const _localeText = esES.components.MuiLocalizationProvider.defaultProps.localeText;

/** The calendar's column heads, Monday first; "X" tells Wednesday from Tuesday, as Spanish calendars do. */
const _DAY_LETTERS = ['L', 'M', 'X', 'J', 'V', 'S', 'D'];

/** The local date at midnight. */
export const dayOf = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** The pickers' texts and the calendar's week (starting on Monday) in Spanish. */
function _Spanish({ children }: { children: ReactNode }) {
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={es} localeText={_localeText}>
      {children}
    </LocalizationProvider>
  );
}

function _Answer({ onCancel, onAccept }: { onCancel: () => void; onAccept: () => void }) {
  return (
    <DialogActions sx={{ px: 2, pb: 1.5, pt: 0 }}>
      <Button onClick={onCancel}>Cancelar</Button>
      <Button onClick={onAccept}>Aceptar</Button>
    </DialogActions>
  );
}

export interface DateDialogProps {
  /** The date shown first, within `min` and `max`. */
  shown: Date;
  min: Date;
  max: Date;
  close: (d: Date | null) => void;
}

export function DateDialog({ shown, min, max, close }: DateDialogProps) {
  const [value, setValue] = useState<Date>(shown);
  return (
    <_Spanish>
      <StaticDatePicker
        value={value}
        onChange={(d) => d && !Number.isNaN(d.getTime()) && setValue(d)}
        minDate={min}
        maxDate={max}
        views={['day']}
        dayOfWeekFormatter={(d) => _DAY_LETTERS[(d.getDay() + 6) % 7]}
        slotProps={{ actionBar: { actions: [] }, toolbar: { toolbarFormat: 'EEE, d MMM' } }}
      />
      <_Answer onCancel={() => close(null)} onAccept={() => close(dayOf(value))} />
    </_Spanish>
  );
}

export interface TimeDialogProps {
  initial: TimeOfDay;
  close: (t: TimeOfDay | null) => void;
}

/** A 24-hour clock, as Spanish reads the time. */
export function TimeDialog({ initial, close }: TimeDialogProps) {
  const [value, setValue] = useState<Date>(() => {
    const d = new Date();
    d.setHours(initial.hour, initial.minute, 0, 0);
    return d;
  });
  return (
    <_Spanish>
      <StaticTimePicker
        value={value}
        onChange={(d) => d && !Number.isNaN(d.getTime()) && setValue(d)}
        ampm={false}
        slotProps={{ actionBar: { actions: [] } }}
      />
      <_Answer
        onCancel={() => close(null)}
        onAccept={() => close({ hour: value.getHours(), minute: value.getMinutes() })}
      />
    </_Spanish>
  );
}
