/*
 * Checks the strip's text, colour and icon for combinations of lost connection, cached data and
 * waiting writes. The banner takes no such data as props: the tests write to the notifiers of
 * `ApiClient` and `Outbox`, which the component subscribes to. Values set before rendering give
 * the first picture, and values set afterwards inside `act` show that it follows changes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { ApiClient, resetApiClientForTests } from '../core/ApiClient';
import { Outbox, resetOutboxForTests } from '../core/Outbox';
import { AppTheme } from '../core/AppTheme';
import { OfflineBanner } from './OfflineBanner';

const AMBER_15 = 'rgba(245, 158, 11, 0.15)';
const BLUE_15 = 'rgba(59, 130, 246, 0.15)';

/**
 * Built from the current day because the expected texts say "Hoy"; a fixed date would stop
 * matching the day after.
 */
function todayAt(h: number, m: number): Date {
  const d = new Date();
  d.setHours(h, m, 0, 0);
  return d;
}

function show(onRetry = () => {}) {
  return render(
    <ThemeProvider theme={AppTheme.light}>
      <OfflineBanner onRetry={onRetry} />
    </ThemeProvider>,
  );
}

// The notifiers are shared by the whole module, so a value left by one case would otherwise reach
// the next.
beforeEach(() => {
  resetApiClientForTests();
  resetOutboxForTests();
});

describe('OfflineBanner', () => {
  it.each([
    {
      name: 'offline with cached data and two writes waiting',
      offline: true,
      cached: todayAt(10, 30),
      pending: 2,
      text: 'Sin conexión · datos de Hoy 10:30 · 2 cambios por enviar',
      bg: AMBER_15,
      icon: 'CloudOffRoundedIcon',
    },
    {
      name: 'online with one write waiting',
      offline: false,
      cached: null,
      pending: 1,
      text: '1 cambio por enviar',
      bg: BLUE_15,
      icon: 'CloudUploadRoundedIcon',
    },
    {
      name: 'offline with nothing cached nor waiting',
      offline: true,
      cached: null,
      pending: 0,
      text: 'Sin conexión',
      bg: AMBER_15,
      icon: 'CloudOffRoundedIcon',
    },
    {
      // A cached time left over while online is not mentioned.
      name: 'online with cached data and three writes waiting',
      offline: false,
      cached: todayAt(9, 5),
      pending: 3,
      text: '3 cambios por enviar',
      bg: BLUE_15,
      icon: 'CloudUploadRoundedIcon',
    },
  ])('$name', ({ offline, cached, pending, text, bg, icon }) => {
    // Set before the render, so no mounted component has to update and `act` is not needed.
    ApiClient.offlineSince.value = offline ? new Date() : null;
    ApiClient.showingCachedFrom.value = cached;
    Outbox.pending.value = pending;
    show();
    const strip = screen.getByRole('status');
    // The status box also contains the button, so its label follows with no space: "Sin conexión"
    // reads as "Sin conexiónReintentar". The exact match also catches a stray separator.
    expect(strip.textContent).toBe(text + 'Reintentar');
    expect(getComputedStyle(strip).backgroundColor).toBe(bg);
    expect(screen.getByTestId(icon)).toBeInTheDocument();
  });

  it('takes no space while online with nothing waiting, and follows every change', () => {
    const { container } = show();
    // The theme provider adds no element of its own, so an empty container means the banner
    // rendered null.
    expect(container).toBeEmptyDOMElement();

    // The banner is mounted by now; `act` lets its re-render finish before the next check.
    act(() => {
      Outbox.pending.value = 1;
    });
    expect(screen.getByRole('status')).toHaveTextContent('1 cambio por enviar');

    act(() => {
      ApiClient.offlineSince.value = new Date();
      ApiClient.showingCachedFrom.value = todayAt(8, 0);
    });
    expect(screen.getByRole('status')).toHaveTextContent('Sin conexión · datos de Hoy 08:00 · 1 cambio por enviar');

    // Both reasons for the strip go in one step; clearing only one of them would leave it on
    // screen.
    act(() => {
      ApiClient.offlineSince.value = null;
      Outbox.pending.value = 0;
    });
    expect(container).toBeEmptyDOMElement();
  });

  // One and twelve cover the singular and plural words.
  it.each([
    [1, '1 cambio'],
    [12, '12 cambios'],
  ])('keeps the count %d and its word on one line', (pending, piece) => {
    ApiClient.offlineSince.value = new Date();
    ApiClient.showingCachedFrom.value = todayAt(10, 30);
    Outbox.pending.value = pending;
    show();
    // The exact match finds the inner span alone, since the text around it belongs to its parent;
    // the style is then read from the element that must not wrap.
    const count = screen.getByText(piece, { exact: true });
    expect(getComputedStyle(count).whiteSpace).toBe('nowrap');
    expect(count.closest('[role="status"]')).not.toBeNull();
  });

  it('"Reintentar" runs the retry action', () => {
    const retry = vi.fn();
    // Without a reason to show, the banner renders nothing and there would be no button to click.
    ApiClient.offlineSince.value = new Date();
    show(retry);
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(retry).toHaveBeenCalledOnce();
  });
});
