/*
 * Exercises the acceptance sheet through the overlay host, with stub callbacks in place of the
 * real accept and exit actions. Each test opens the sheet with openWith, finds its controls by
 * role and Spanish label, then checks what ticking, sending, failing or leaving does to them. The
 * stubs never close the sheet, so it stays on screen for the checks that follow an action.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../core/ApiException';
import { OverlayHost, openSheet } from '../ui/overlay';
import { TermsAcceptSheet } from './TermsAcceptSheet';
import { deferred } from '../testing/deferred';

function openWith(onAccept: () => Promise<void>, onExit: () => Promise<void> = async () => {}) {
  render(<OverlayHost />);
  act(() => {
    // The promise of openSheet is dropped because no test here looks at how the sheet ends.
    void openSheet<void>(() => <TermsAcceptSheet onAccept={onAccept} onExit={onExit} />, {
      dismissValue: undefined,
      dismissible: false,
    });
  });
}

/**
 * These are functions, not stored elements, so every use queries the DOM as it is at that moment.
 */
const box = () => screen.getByRole('checkbox');
const accept = () => screen.getByRole('button', { name: 'Aceptar y continuar' });
const leave = () => screen.getByRole('button', { name: 'Salir' });

describe('TermsAcceptSheet', () => {
  it('shows the title, the terms and stays disabled until the box is ticked', () => {
    openWith(async () => {});
    expect(screen.getByRole('heading', { name: 'Antes de continuar' })).toBeInTheDocument();
    expect(screen.getByText('Lee y acepta los términos de uso de Quorvella.')).toBeInTheDocument();
    expect(screen.getByText('Versión 2026-11')).toBeInTheDocument();
    expect(screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual([
      'Qué es Quorvella',
      'Quorvella no está afiliado a Meta',
      'Tu responsabilidad',
      'Datos que guardamos',
      'Borrar tus datos',
      'Planes y pagos',
      'Sin garantías',
      'Cambios',
    ]);
    expect(accept()).toBeDisabled();
    fireEvent.click(box());
    expect(accept()).toBeEnabled();
    fireEvent.click(box());
    expect(accept()).toBeDisabled();
  });

  it('sets the check box label at the size of the terms text, below an edge that ends the scrolling terms', () => {
    openWith(async () => {});
    const label = screen.getByText('Entiendo los riesgos con Facebook y acepto los términos');
    const paragraph = screen.getByText(/^Eres responsable del contenido/);
    // Compares the two computed sizes instead of a fixed number, so both texts may change size as
    // long as they change together.
    expect(getComputedStyle(label).fontSize).toBe(getComputedStyle(paragraph).fontSize);
    const edge = document.querySelector('[data-terms-edge]')!;
    const body = document.querySelector('[data-terms-body]')!;
    // Edge after the terms, check box row after the edge.
    expect(body.compareDocumentPosition(edge) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // compareDocumentPosition returns a bit mask. Masking with FOLLOWING leaves a non-zero value
    // exactly when the argument comes later in the document than the element it is called on.
    expect(edge.compareDocumentPosition(label) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('while the acceptance is sent, the box, "Salir" and the button are disabled; the sheet does not close itself', async () => {
    // Holds the action pending, so the busy state lasts until the test resolves it.
    const run = deferred();
    const onAccept = vi.fn(() => run.promise);
    openWith(onAccept);
    fireEvent.click(box());
    fireEvent.click(accept());
    expect(onAccept).toHaveBeenCalledOnce();
    expect(box()).toBeDisabled();
    expect(leave()).toBeDisabled();
    expect(accept()).toBeDisabled();
    // The async act lets the code after the awaited action run and redraw. The box is still
    // ticked, so lifting the busy state alone enables the button again.
    await act(async () => run.resolve());
    expect(accept()).toBeEnabled();
    expect(screen.getByText('Antes de continuar')).toBeInTheDocument();
  });

  it('a failed acceptance shows the message and keeps the box ticked', async () => {
    openWith(() =>
      Promise.reject(new ApiException('Sin conexión a internet. Revisa tu red e inténtalo de nuevo.', null)),
    );
    fireEvent.click(box());
    fireEvent.click(accept());
    expect(await screen.findByText('Sin conexión a internet. Revisa tu red e inténtalo de nuevo.')).toBeInTheDocument();
    // The tick survives a failure, so a retry takes one tap on the button.
    expect(box()).toBeChecked();
    expect(accept()).toBeEnabled();
  });

  it('"Salir" runs the exit action', async () => {
    const onExit = vi.fn(async () => {});
    openWith(async () => {}, onExit);
    fireEvent.click(leave());
    // Lets the sheet finish its state update after the exit action settles, inside act.
    await act(async () => {});
    expect(onExit).toHaveBeenCalledOnce();
  });
});
