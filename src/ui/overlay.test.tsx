/*
 * Opens snack bars, dialogs and sheets through the module's functions and checks both what the
 * mounted host draws and what the returned promises resolve with. Overlay state and the host count
 * live in the module, so each test mounts its own host, and the tests that expect none depend on
 * earlier hosts having been unmounted. Back presses go through `handleBack`, which reaches the
 * overlays by the handler the host registers on mounting. Closing settles the promise at once,
 * while the content stays drawn until its exit transition ends.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import Button from '@mui/material/Button';
import { hasOverlayHost, hideSnackBar, openDialog, openSheet, OverlayHost, showSnackBar, snackCover } from './overlay';
import { handleBack } from './navigation';

describe('snack bars', () => {
  // The state has a single snack slot and the view is keyed by the snack's id, so the first bar is
  // dropped without an exit transition.
  it('a second snack replaces the first at once, with its own colour', () => {
    render(<OverlayHost />);
    act(() => {
      showSnackBar({ message: 'primero', kind: 'error' });
      showSnackBar({ message: 'segundo', kind: 'success' });
    });
    expect(screen.queryByText('primero')).toBeNull();
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent('segundo');
    expect(getComputedStyle(alert).backgroundColor).toBe('rgb(34, 197, 94)');
  });

  it('tells how far up the shown snack bar reaches, and 0 once it hides or goes away', () => {
    // jsdom lays nothing out: the bar's box is given here, its top 700 in a window 768 high.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      // Only the snack bar's root gets a real box, since that is the element `SnackView` measures:
      // 768 - 700 = 68 is the cover expected below.
      return this.classList.contains('MuiSnackbar-root') ? new DOMRect(0, 700, 390, 48) : new DOMRect(0, 0, 0, 0);
    });
    try {
      // The 68 holds only for this window height, so a different jsdom default fails here first,
      // with a clear cause.
      expect(window.innerHeight).toBe(768);
      const host = render(<OverlayHost />);
      expect(snackCover.value).toBe(0);
      act(() => showSnackBar({ message: 'arriba', kind: 'neutral' }));
      expect(snackCover.value).toBe(68);
      // The cover returns to 0 as soon as the bar is marked closed, not when its exit transition
      // has finished.
      act(() => hideSnackBar());
      expect(snackCover.value).toBe(0);
      act(() => showSnackBar({ message: 'otra', kind: 'neutral' }));
      expect(snackCover.value).toBe(68);
      host.unmount();
      expect(snackCover.value).toBe(0);
    } finally {
      vi.restoreAllMocks();
    }
  });

  it('hides after its duration; its action runs once and hides it', async () => {
    vi.useFakeTimers();
    try {
      render(<OverlayHost />);
      act(() => showSnackBar({ message: 'breve', kind: 'neutral', durationMs: 1000 }));
      expect(screen.getByText('breve')).toBeVisible();
      act(() => vi.advanceTimersByTime(1000));
      // Needs its own `act`: the exit transition starts only after React has drawn the bar as
      // closed, which happens when the previous `act` ends.
      act(() => vi.advanceTimersByTime(500)); // exit transition
      expect(screen.queryByText('breve')).toBeNull();

      const onClick = vi.fn();
      act(() => showSnackBar({ message: 'con acción', kind: 'neutral', action: { label: 'Ver', onClick } }));
      fireEvent.click(screen.getByRole('button', { name: 'Ver' }));
      // 500 ms is far below the default duration of 4000, so it is the click that hid the bar and
      // not its timeout.
      act(() => vi.advanceTimersByTime(500));
      expect(onClick).toHaveBeenCalledOnce();
      expect(screen.queryByText('con acción')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('does nothing without a host', () => {
    expect(hasOverlayHost()).toBe(false);
    // The message is discarded, not queued, so the host mounted afterwards has nothing to show.
    showSnackBar({ message: 'nadie', kind: 'error' });
    hideSnackBar();
    render(<OverlayHost />);
    expect(screen.queryByText('nadie')).toBeNull();
  });
});

describe('dialogs and sheets', () => {
  // `as const` keeps each pair a tuple, so `open` stays a generic function that can be called as
  // `open<string>`.
  it.each([
    ['dialog', openDialog],
    ['sheet', openSheet],
  ] as const)('a %s resolves with the value its content closes it with', async (_kind, open) => {
    render(<OverlayHost />);
    let result!: Promise<string>;
    act(() => {
      result = open<string>((close) => <Button onClick={() => close('sí')}>Aceptar</Button>, { dismissValue: 'no' });
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Aceptar' }));
    await expect(result).resolves.toBe('sí');
    // The promise has already resolved, but the item stays in the state with `open: false` until
    // its transition ends and drops it, hence the wait.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Aceptar' })).toBeNull());
  });

  it.each([
    ['dialog', openDialog],
    ['sheet', openSheet],
  ] as const)(
    'back dismisses a %s with the dismiss value, or is swallowed when it is not dismissible',
    async (_kind, open) => {
      render(<OverlayHost />);
      let fixed!: Promise<boolean>;
      let loose!: Promise<boolean>;
      act(() => {
        fixed = open<boolean>(() => <p>fijo</p>, { dismissValue: false, dismissible: false });
        loose = open<boolean>(() => <p>suelto</p>, { dismissValue: false });
      });
      let took = false;
      act(() => {
        took = handleBack();
      });
      expect(took).toBe(true);
      await expect(loose).resolves.toBe(false);
      act(() => {
        // `loose` no longer counts as open even if its exit is still running, so this press meets
        // `fixed`. Its `backCloses` falls back to `dismissible`, false, so the press is used up
        // and nothing closes.
        took = handleBack();
      });
      expect(took).toBe(true);
      expect(screen.getByText('fijo')).toBeInTheDocument();
      const settled = vi.fn();
      void fixed.then(settled);
      // Had `fixed` resolved, `settled` would be queued ahead of this await's continuation, so one
      // microtask is enough to catch it.
      await Promise.resolve();
      expect(settled).not.toHaveBeenCalled();
    },
  );

  it('a sheet that tapping outside cannot close still closes on back when asked to', async () => {
    render(<OverlayHost />);
    let r!: Promise<string>;
    act(() => {
      // An explicit `backCloses` wins over `dismissible`, which serves only as its default.
      r = openSheet<string>(() => <p>aprobar</p>, { dismissValue: 'skip', dismissible: false, backCloses: true });
    });
    act(() => {
      handleBack();
    });
    await expect(r).resolves.toBe('skip');
  });

  it('a tap outside a dismissible dialog answers the dismiss value', async () => {
    render(<OverlayHost />);
    let r!: Promise<number>;
    act(() => {
      r = openDialog<number>(() => <p>contenido</p>, { dismissValue: -1 });
    });
    const backdrop = document.querySelector('.MuiBackdrop-root')!;
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    await expect(r).resolves.toBe(-1);
  });

  it.each([
    ['dialog', openDialog],
    ['sheet', openSheet],
  ] as const)(
    'a %s that may not be dismissed right now stays on back and tap outside, and goes later',
    async (_k, open) => {
      render(<OverlayHost />);
      let busy = true;
      let r!: Promise<string>;
      act(() => {
        // `canDismiss` is called at each attempt and reads `busy` then, so changing the variable
        // later takes effect without reopening the overlay.
        r = open<string>(() => <p>ocupado</p>, { dismissValue: 'fuera', canDismiss: () => !busy });
      });
      const settled = vi.fn();
      void r.then(settled);
      const backdrop = document.querySelector('.MuiBackdrop-root')!;
      act(() => {
        // True means the press was used, not that something closed; otherwise it would go on to
        // the page stack.
        expect(handleBack()).toBe(true);
        fireEvent.mouseDown(backdrop);
        fireEvent.click(backdrop);
      });
      await Promise.resolve();
      expect(settled).not.toHaveBeenCalled();
      expect(screen.getByText('ocupado')).toBeInTheDocument();

      busy = false;
      act(() => {
        handleBack();
      });
      await expect(r).resolves.toBe('fuera');
    },
  );

  it('without a host answers the dismiss value at once; unmounting the host settles open ones', async () => {
    await expect(openDialog(() => null, { dismissValue: 'x' })).resolves.toBe('x');
    const { unmount } = render(<OverlayHost />);
    let r!: Promise<string>;
    act(() => {
      r = openSheet<string>(() => <p>abierto</p>, { dismissValue: 'cerrado' });
    });
    // Brings the host count to 0, at which point the cleanup closes the items still held with
    // their dismiss values, so callers are not left waiting.
    unmount();
    await expect(r).resolves.toBe('cerrado');
  });
});
