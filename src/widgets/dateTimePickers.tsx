// The date picker and the time picker as dialogs, the way an Android app asks
// for them: MUI's own calendar and clock, in Spanish, each answering with the
// chosen value, or null when cancelled or dismissed.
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
import { openDialog } from '../ui/overlay';

const _localeText = esES.components.MuiLocalizationProvider.defaultProps.localeText;

/** The pickers' texts and the calendar's week (starting on Monday) in Spanish. */
function _Spanish({ children }: { children: ReactNode }) {
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={es} localeText={_localeText}>
      {children}
    </LocalizationProvider>
  );
}

/** The calendar's column heads, Monday first; "X" tells Wednesday from Tuesday, as Spanish calendars do. */
const _DAY_LETTERS = ['L', 'M', 'X', 'J', 'V', 'S', 'D'];

const _dayOf = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

function _Answer({ onCancel, onAccept }: { onCancel: () => void; onAccept: () => void }) {
  return (
    <DialogActions sx={{ px: 2, pb: 1.5, pt: 0 }}>
      <Button onClick={onCancel}>Cancelar</Button>
      <Button onClick={onAccept}>Aceptar</Button>
    </DialogActions>
  );
}

export interface PickDateOptions {
  /** The date shown first; moved into the range when it lies outside. */
  initial: Date;
  /** The first and the last date that can be chosen (their times do not count). */
  first: Date;
  last: Date;
}

interface _DateDialogProps {
  shown: Date;
  min: Date;
  max: Date;
  close: (d: Date | null) => void;
}

const _DateDialog = function DateDialog({ shown, min, max, close }: _DateDialogProps) {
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
      <_Answer onCancel={() => close(null)} onAccept={() => close(_dayOf(value))} />
    </_Spanish>
  );
};

/** The chosen date, at midnight local time; null when cancelled. */
export function pickDate({ initial, first, last }: PickDateOptions): Promise<Date | null> {
  const min = _dayOf(first);
  const max = _dayOf(last);
  const start = _dayOf(initial);
  const shown = start < min ? min : start > max ? max : start;
  return openDialog<Date | null>((close) => <_DateDialog shown={shown} min={min} max={max} close={close} />, {
    dismissValue: null,
  });
}

const _TimeDialog = function TimeDialog({
  initial,
  close,
}: {
  initial: TimeOfDay;
  close: (t: TimeOfDay | null) => void;
}) {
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
};

/** The chosen time of day; null when cancelled. A 24-hour clock, as Spanish reads the time. */
export function pickTime(initial: TimeOfDay): Promise<TimeOfDay | null> {
  return openDialog<TimeOfDay | null>((close) => <_TimeDialog initial={initial} close={close} />, {
    dismissValue: null,
  });
}
