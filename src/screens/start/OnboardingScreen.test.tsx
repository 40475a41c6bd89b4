/*
 * Drives the onboarding pages inside a real navigator and checks what the user sees, what is
 * stored and which screen ends up on top. Pages are changed by clicking the button or by faking
 * the pager's scroll position, and the results are read back through roles and `data-` attributes.
 * The route table is bound and the screens are loaded once beforehand, because finishing navigates
 * to the real sign-in screen. The session store is reset before each test, and tests that finish
 * wait with `settle` before looking at the stack.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetSessionStoreForTests } from '../../core/SessionStore';
import { loadAllScreenFamilies, preloadRouteFamily, routeElement } from '../../routes';
import { testPlatform } from '../../testing/testPlatform';
import { bindRouteTable, NavigatorRoot, rootNavigatorKey } from '../../ui/navigation';
import { OnboardingScreen } from './OnboardingScreen';
import { SplashGate } from './SplashGate';

/**
 * In page order, since the first test compares the rendered headings with this list as a whole.
 */
const TITLES = ['Publica en tus grupos', 'Programa y olvídate', 'Mide tus resultados'];

/** The screen now on top of the stack. */
function topScreen(): string | null {
  // Pages stand in the document in stack order, so the last one is on top. The result is null when
  // there is no page or the page carries no `data-screen`.
  const pages = [...document.querySelectorAll('[data-page-id]')];
  return pages.at(-1)?.querySelector('[data-screen]')?.getAttribute('data-screen') ?? null;
}

/** Index of the wide marker, and the widths of all three. */
function markers(): { current: number; widths: string[] } {
  // `current` is -1 when no marker is wide, so a lost marker fails the comparison instead of
  // passing as page 0.
  const all = [...document.querySelectorAll<HTMLElement>('[data-marker]')];
  return {
    current: all.findIndex((m) => m.hasAttribute('data-current')),
    widths: all.map((m) => getComputedStyle(m).width),
  };
}

/**
 * Throws when no such button exists, so calling it is already a check. Absence has to be tested
 * with `queryByRole`, which returns null.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * All three pages stay mounted, so the hidden headings are fetched too and then dropped by their
 * `aria-hidden` ancestor. A result with one title proves that exactly one page is exposed.
 */
const shownTitle = () =>
  screen
    .getAllByRole('heading', { level: 2, hidden: true })
    .filter((h) => h.closest('[aria-hidden="true"]') === null)
    .map((h) => h.textContent);

/** A swipe as the pager reports it: the scroll position lands on page `index` of a 390-wide pager. */
function swipeTo(index: number) {
  // The test DOM does no layout, and the screen ignores scroll events from a pager without width,
  // so a width is defined first. For index 2 the position is 780, and 780 / 390 gives page 2.
  const pager = document.querySelector<HTMLElement>('[data-pager]')!;
  Object.defineProperty(pager, 'clientWidth', { configurable: true, value: 390 });
  pager.scrollLeft = index * 390;
  fireEvent.scroll(pager);
}

function open() {
  render(<NavigatorRoot initial={<OnboardingScreen />} />);
}

async function settle() {
  // A zero timer fires after the promise callbacks already queued, which lets the store write and
  // the navigation behind it finish inside `act`. It needs real timers.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

beforeAll(async () => {
  bindRouteTable(routeElement, preloadRouteFamily);
  await loadAllScreenFamilies();
});
beforeEach(() => resetSessionStoreForTests());
afterEach(() => vi.useRealTimers());

describe('OnboardingScreen', () => {
  it('shows the first page, "Omitir", the wide first marker and "Siguiente"', () => {
    open();
    expect(screen.getAllByRole('heading', { level: 2, hidden: true }).map((h) => h.textContent)).toEqual(TITLES);
    expect(shownTitle()).toEqual(['Publica en tus grupos']);
    expect(
      screen.getByText('Crea una campaña, elige tus grupos de Facebook y Quorvella publica por ti, uno a uno.'),
    ).toBeInTheDocument();
    expect(button('Omitir')).toBeInTheDocument();
    expect(button('Siguiente')).toBeInTheDocument();
    expect(markers()).toEqual({ current: 0, widths: ['24px', '8px', '8px'] });
  });

  it('"Siguiente" moves page by page; on the last page the button reads "Empezar"', () => {
    open();
    // No wait is needed after the click: the page state is set before the scroll animation starts,
    // so title and markers change at once.
    fireEvent.click(button('Siguiente'));
    expect(shownTitle()).toEqual(['Programa y olvídate']);
    expect(markers().current).toBe(1);
    fireEvent.click(button('Siguiente'));
    expect(shownTitle()).toEqual(['Mide tus resultados']);
    expect(markers()).toEqual({ current: 2, widths: ['8px', '8px', '24px'] });
    expect(screen.queryByRole('button', { name: 'Siguiente' })).toBeNull();
    expect(button('Empezar')).toBeInTheDocument();
  });

  it('follows swipes: the last page shows "Empezar" and the wide third marker, and back again', () => {
    open();
    swipeTo(2);
    expect(markers().current).toBe(2);
    expect(button('Empezar')).toBeInTheDocument();
    swipeTo(1);
    expect(markers().current).toBe(1);
    expect(button('Siguiente')).toBeInTheDocument();
  });

  it.each([
    ['"Omitir" on the first page', () => fireEvent.click(button('Omitir'))],
    [
      '"Empezar" on the last page',
      () => {
        swipeTo(2);
        fireEvent.click(button('Empezar'));
      },
    ],
  ])('%s stores the flag and opens sign-in; the next start goes straight to sign-in', async (_name, finish) => {
    // Kept so that the stored flag can be read after finishing. Its value must be the text `true`,
    // not a boolean.
    const prefs = testPlatform().prefs;
    open();
    finish();
    await settle();
    expect(prefs.data.get('onboarding_done_v2')).toBe('true');
    expect(topScreen()).toBe('login');
    expect(document.querySelector('[data-screen="login"]')).toHaveAttribute('data-session-expired', 'false');
    // A depth of 1 shows that sign-in took the place of the pages and was not stacked on them.
    expect(rootNavigatorKey.current?.depth).toBe(1);

    // A new start on the same phone.
    act(() => rootNavigatorKey.current!.replaceAll(<SplashGate sessionExpired={false} />));
    await act(async () => {
      // Longer than the 600 ms the splash stays up, so the gate has made its choice by then. With
      // no token stored, that choice is sign-in.
      await new Promise((r) => setTimeout(r, 700));
    });
    expect(topScreen()).toBe('login');
  });

  it('a failing preferences store still opens sign-in', async () => {
    testPlatform().prefs.failWith = new Error('broken store');
    open();
    fireEvent.click(button('Omitir'));
    await settle();
    expect(topScreen()).toBe('login');
  });

  it('a second tap while finishing opens sign-in once', async () => {
    const prefs = testPlatform().prefs;
    let release!: () => void;
    // Keeps the write pending until `release` is called, so the second tap surely falls while the
    // first is still waiting for the store.
    const set = vi.spyOn(prefs, 'set').mockImplementation(() => new Promise<void>((r) => (release = r)));
    open();
    fireEvent.click(button('Omitir'));
    fireEvent.click(button('Omitir'));
    expect(set).toHaveBeenCalledOnce();
    await act(async () => release());
    await settle();
    expect(topScreen()).toBe('login');
    expect(rootNavigatorKey.current?.depth).toBe(1);
  });
});
