// The date picker and the time picker as dialogs, the way an Android app asks
// for them: MUI's own calendar and clock, in Spanish, each answering with the
// chosen value, or null when cancelled or dismissed. The pickers and their
// date library are loaded the first time one is opened.
import type { TimeOfDay } from '../models/timeOfDay';
import { openDialog } from '../ui/overlay';

const _dialogs = () => import('./pickerDialogs');

export interface PickDateOptions {
  /** The date shown first; moved into the range when it lies outside. */
  initial: Date;
  /** The first and the last date that can be chosen (their times do not count). */
  first: Date;
  last: Date;
}

/** The chosen date, at midnight local time; null when cancelled. */
export async function pickDate({ initial, first, last }: PickDateOptions): Promise<Date | null> {
  const { DateDialog, dayOf } = await _dialogs();
  const min = dayOf(first);
  const max = dayOf(last);
  const start = dayOf(initial);
  const shown = start < min ? min : start > max ? max : start;
  return openDialog<Date | null>((close) => <DateDialog shown={shown} min={min} max={max} close={close} />, {
    dismissValue: null,
  });
}

/** The chosen time of day; null when cancelled. */
export async function pickTime(initial: TimeOfDay): Promise<TimeOfDay | null> {
  const { TimeDialog } = await _dialogs();
  return openDialog<TimeOfDay | null>((close) => <TimeDialog initial={initial} close={close} />, {
    dismissValue: null,
  });
}
