/*
 * Exercises the confirm and text dialogs and the snack bar as a user would, through a mounted
 * overlay host. Most dialog tests follow one path: mount the host, start the dialog and keep its
 * pending promise, act on the buttons, field or backdrop, then await the promise for the answer.
 * Snack bars return nothing, so those tests look at the alert on screen instead.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { getContrastRatio, ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../core/AppTheme';
import { OverlayHost } from '../ui/overlay';
import { handleBack } from '../ui/navigation';
import { confirmDialog, promptText, showSnack } from './dialogs';

function host() {
  render(
    <ThemeProvider theme={AppTheme.light}>
      <OverlayHost />
    </ThemeProvider>,
  );
}

/**
 * Hands back the promise still pending. The act callback returns nothing, so act does not wait for
 * a promise that settles only when the dialog closes; it runs the callback at once, which is why p
 * is set by the time it is returned.
 */
function open<T>(start: () => Promise<T>): Promise<T> {
  let p!: Promise<T>;
  act(() => {
    p = start();
  });
  return p;
}

/**
 * fireEvent sends only the one event asked for, so the press and the click that make up a tap are
 * both sent, in that order, to the backdrop.
 */
function tapOutside() {
  const backdrop = document.querySelector('.MuiBackdrop-root')!;
  fireEvent.mouseDown(backdrop);
  fireEvent.click(backdrop);
}

describe('confirmDialog', () => {
  it.each([
    {
      how: 'the confirm button',
      // Kept as a function because the button exists only after the dialog has opened, long after
      // this table is built.
      close: () => fireEvent.click(screen.getByRole('button', { name: 'Borrar' })),
      expected: true,
    },
    {
      how: '"Cancelar"',
      close: () => fireEvent.click(screen.getByRole('button', { name: 'Cancelar' })),
      expected: false,
    },
    { how: 'a tap outside', close: tapOutside, expected: false },
    { how: 'going back', close: () => act(() => void handleBack()), expected: false },
  ])('closed by $how gives $expected', async ({ close, expected }) => {
    host();
    const r = open(() => confirmDialog('¿Borrar?', 'No se puede deshacer.', 'Borrar'));
    expect(await screen.findByText('¿Borrar?')).toBeInTheDocument();
    expect(screen.getByText('No se puede deshacer.')).toBeInTheDocument();
    close();
    await expect(r).resolves.toBe(expected);
    // The promise may resolve while the closing transition still keeps the dialog in the document,
    // so its removal is waited for.
    await waitFor(() => expect(screen.queryByText('¿Borrar?')).toBeNull());
  });

  it('fills the confirm button red only when destructive', async () => {
    host();
    // The answer is not needed, and this dialog is left open under the second one; the different
    // labels tell their buttons apart.
    void open(() => confirmDialog('A', 'a', 'Eliminar', { destructive: true }));
    const red = await screen.findByRole('button', { name: 'Eliminar' });
    // The brand red, a shade deeper, so the white word on it reads at AA contrast.
    expect(getComputedStyle(red).backgroundColor).toBe('rgb(210, 59, 59)');
    expect(getContrastRatio(getComputedStyle(red).backgroundColor, getComputedStyle(red).color)).toBeGreaterThanOrEqual(
      4.5,
    );

    void open(() => confirmDialog('B', 'b', 'Seguir'));
    const normal = await screen.findByRole('button', { name: 'Seguir' });
    expect(getComputedStyle(normal).backgroundColor).not.toBe('rgb(210, 59, 59)');
  });
});

describe('promptText', () => {
  it('starts with the initial text, focused, and gives it trimmed on "Guardar"', async () => {
    host();
    const user = userEvent.setup();
    const r = open(() => promptText('Nombre', 'Escribe un nombre', { initial: 'Ana' }));
    const field = await screen.findByRole('textbox', { name: 'Escribe un nombre' });
    await waitFor(() => expect(field).toHaveFocus());
    expect(field).toHaveValue('Ana');
    await user.type(field, ' Pérez  ');
    // The counter shows the raw text: "Ana" has 3 characters and the typed part 8 with its blanks,
    // 11 in all, against the default limit of 60. Trimming happens only on confirming and leaves
    // the space between the words.
    expect(screen.getByText('11/60')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    await expect(r).resolves.toBe('Ana Pérez');
  });

  type User = ReturnType<typeof userEvent.setup>;
  it.each([
    {
      how: 'confirmed with only blanks',
      typed: '   ',
      // Blanks trim down to an empty string, which is still a confirmed answer and must not be
      // mistaken for the null of a cancel.
      finish: (u: User) => u.click(screen.getByRole('button', { name: 'Listo' })),
      expected: '',
    },
    {
      how: 'confirmed by the keyboard done key',
      typed: ' lista ',
      // Enter in the field submits the surrounding form, the same path as the confirm button.
      finish: (u: User) => u.keyboard('{Enter}'),
      expected: 'lista',
    },
    {
      how: 'cancelled',
      typed: 'algo',
      finish: (u: User) => u.click(screen.getByRole('button', { name: 'Cancelar' })),
      expected: null,
    },
    { how: 'dismissed by a tap outside', typed: 'algo', finish: async () => tapOutside(), expected: null },
  ])('$how gives $expected', async ({ typed, finish, expected }) => {
    host();
    const user = userEvent.setup();
    const r = open(() => promptText('Etiqueta', 'Nueva etiqueta', { confirmLabel: 'Listo' }));
    const field = await screen.findByRole('textbox');
    await user.type(field, typed);
    await finish(user);
    await expect(r).resolves.toBe(expected);
  });

  it('refuses typing beyond the maximum length', async () => {
    host();
    const user = userEvent.setup();
    const r = open(() => promptText('Código', 'Código', { maxLength: 4 }));
    const field = await screen.findByRole('textbox');
    // user-event honours the field's maxlength attribute, so typing stops at four characters
    // before the component's own check is needed.
    await user.type(field, 'abcdefg');
    expect(field).toHaveValue('abcd');
    expect(screen.getByText('4/4')).toBeInTheDocument();
    // A change event sets the value directly, past the attribute, and so reaches the check in the
    // change handler: 7 characters exceed 4 and are not fewer than the present 4, so the text
    // stays as it was.
    fireEvent.change(field, { target: { value: 'abcdXYZ' } });
    expect(field).toHaveValue('abcd');
    await user.keyboard('{Enter}');
    await expect(r).resolves.toBe('abcd');
  });
});

describe('showSnack', () => {
  it.each([
    [{ error: true }, 'rgb(239, 68, 68)', 'ErrorOutlineRoundedIcon'],
    [{ error: true, success: true }, 'rgb(239, 68, 68)', 'ErrorOutlineRoundedIcon'],
    [{ success: true }, 'rgb(34, 197, 94)', 'CheckCircleOutlineRoundedIcon'],
    [{}, 'rgb(51, 65, 85)', 'InfoOutlineRoundedIcon'],
  ])('%j shows a %s snack bar with its icon', (flags, bg, icon) => {
    host();
    // With both flags set the error look wins, as the second row shows.
    act(() => showSnack('Hecho', flags));
    const snack = screen.getByRole('alert');
    expect(snack).toHaveTextContent('Hecho');
    expect(getComputedStyle(snack).backgroundColor).toBe(bg);
    expect(screen.getByTestId(icon)).toBeInTheDocument();
  });

  it('two calls in a row show only the second', () => {
    host();
    // Both calls share one act, with nothing awaited between them, so the second must replace the
    // first rather than wait behind it or stack on it.
    act(() => {
      showSnack('Primero', { error: true });
      showSnack('Segundo', { success: true });
    });
    expect(screen.queryByText('Primero')).toBeNull();
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(screen.getByRole('alert')).toHaveTextContent('Segundo');
  });

  it('does nothing without a snack-bar host', () => {
    expect(() => showSnack('Nadie')).not.toThrow();
    host();
    // Mounting a host afterwards shows nothing either: a message sent without a host is dropped,
    // not kept for later.
    expect(screen.queryByText('Nadie')).toBeNull();
  });
});
