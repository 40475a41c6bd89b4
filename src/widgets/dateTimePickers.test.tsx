/*
 * Opens the date and time dialogs through their public functions and checks what each promise
 * answers. A test mounts the overlay host, starts the picker without awaiting it, and stores the
 * answer from a then callback, because the promise settles only once the dialog closes. It then
 * waits for the dialog, presses a button, lets pending promises run and compares the stored
 * answer.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hideSnackBar, OverlayHost } from '../ui/overlay';
import { pickDate, pickTime } from './dateTimePickers';

// The pickers load on first use; loaded ahead, since a first load on a busy
// machine can outlast the queries' wait.
beforeAll(() => import('./pickerDialogs'));

afterEach(() => {
  act(() => hideSnackBar());
});

/** A day cell of the calendar shown, by its number. */
const day = (n: number) => within(screen.getByRole('grid')).getByRole('gridcell', { name: String(n) });

describe('pickDate', () => {
  // Wednesday 14 January 2026 to Friday 16 January.
  const range = { first: new Date(2026, 0, 14, 15, 30), last: new Date(2026, 0, 16, 8, 0) };

  it('shows the month in Spanish, Monday first, only the days in range; answers the day chosen', async () => {
    render(<OverlayHost />);
    // Stays undefined until the promise settles, which keeps "no answer yet" apart from the null
    // of a cancelled dialog.
    let answer: Date | null | undefined;
    void pickDate({ initial: new Date(2026, 0, 14, 16, 30), ...range }).then((d) => (answer = d));
    // The picker awaits its dialogs' module before opening, so the dialog is never there right
    // after the call.
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Seleccionar fecha')).toBeInTheDocument();
    expect(within(dialog).getByText(/enero 2026/)).toBeInTheDocument();
    const heads = within(dialog)
      .getAllByRole('columnheader')
      .map((h) => h.textContent);
    // Spanish initials, with X for miércoles so that it is not confused with martes.
    expect(heads).toEqual(['L', 'M', 'X', 'J', 'V', 'S', 'D']);
    expect(day(13)).toBeDisabled();
    // The range starts on the 14th at 15:30 and ends on the 16th at 8:00, yet both days can be
    // chosen whole, since times are dropped from the limits.
    expect(day(14)).toBeEnabled();
    expect(day(16)).toBeEnabled();
    expect(day(17)).toBeDisabled();
    fireEvent.click(day(15));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Aceptar' }));
    // An empty async act gives the promise chain, from the closing dialog to the then callback,
    // time to run before the answer is read.
    await act(async () => {});
    // The answer is local midnight, without the 16:30 of the initial date.
    expect(answer).toEqual(new Date(2026, 0, 15));
  });

  it('"Aceptar" untouched answers the first day shown; an initial date out of range is moved into it', async () => {
    render(<OverlayHost />);
    let answer: Date | null | undefined;
    // 20 February lies after the last day, so the calendar starts on that last day, 16 January,
    // and an untouched "Aceptar" gives it back.
    void pickDate({ initial: new Date(2026, 1, 20), ...range }).then((d) => (answer = d));
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Aceptar' }));
    await act(async () => {});
    expect(answer).toEqual(new Date(2026, 0, 16));
  });

  it('"Cancelar" answers null', async () => {
    render(<OverlayHost />);
    let answer: Date | null | undefined;
    void pickDate({ initial: new Date(2026, 0, 14), ...range }).then((d) => (answer = d));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancelar' }));
    await act(async () => {});
    // Undefined would fail here, so this also proves that the promise settled.
    expect(answer).toBeNull();
  });
});

describe('pickTime', () => {
  it('shows a 24-hour clock at the time given and answers it', async () => {
    render(<OverlayHost />);
    let answer: unknown;
    void pickTime({ hour: 21, minute: 5 }).then((t) => (answer = t));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Seleccionar hora')).toBeInTheDocument();
    // The toolbar's minutes, and the clock face's 24 hours.
    expect(within(dialog).getByText('05')).toBeInTheDocument();
    // An hour of 13 can only be on the face of a 24-hour clock.
    expect(within(dialog).getByText('13')).toBeInTheDocument();
    expect(within(dialog).queryByText(/^(AM|PM|a\. m\.|p\. m\.)$/)).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Aceptar' }));
    await act(async () => {});
    expect(answer).toEqual({ hour: 21, minute: 5 });
  });

  it('"Cancelar" answers null', async () => {
    render(<OverlayHost />);
    let answer: unknown;
    void pickTime({ hour: 9, minute: 0 }).then((t) => (answer = t));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancelar' }));
    await act(async () => {});
    expect(answer).toBeNull();
  });
});
