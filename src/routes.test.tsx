import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { loadAllScreenFamilies, preloadRouteFamily, routeElement } from './routes';
import { bindRouteTable, NavigatorRoot, rootNavigatorKey } from './ui/navigation';
import type { Route } from './ui/route';

// The login web view drives a real web page; here it is a page that records how it was opened.
vi.mock('./screens/facebook/FacebookAuthWebViewScreen', () => ({
  FacebookAuthWebViewScreen: ({ mode, fresh }: { mode: string; fresh: boolean }) => (
    <p data-screen="facebook-auth" data-mode={mode} data-fresh={String(fresh)}>
      Facebook
    </p>
  ),
}));

/**
 * Matches come in document order, so the last one is taken as the top of the stack. Call it only
 * after a render, as with no page the result is undefined.
 */
function topPage(): HTMLElement {
  const pages = [...document.querySelectorAll<HTMLElement>('[data-page-id]')];
  return pages[pages.length - 1];
}

const topScreen = () => topPage().querySelector('[data-screen]')?.getAttribute('data-screen') ?? null;

describe('route table', () => {
  // Must stay ahead of the tests that call bindRouteTable, since none of them unbinds the table
  // again.
  it('a navigator with no table bound says which route it could not open', () => {
    render(<NavigatorRoot initial={<p>entrada</p>} />);
    expect(() => rootNavigatorKey.current!.replaceRoute({ name: 'terms' })).toThrow('"terms"');
    expect(rootNavigatorKey.current!.depth).toBe(1);
  });

  it.each<[Route, string, (page: HTMLElement) => void]>([
    [{ name: 'onboarding' }, 'onboarding', () => {}],
    [{ name: 'terms' }, 'terms', () => expect(screen.getByText('Términos y privacidad')).toBeInTheDocument()],
    [
      { name: 'login', sessionExpired: true },
      'login',
      (page) => expect(page.querySelector('[data-screen]')).toHaveAttribute('data-session-expired', 'true'),
    ],
    [
      { name: 'forgotPassword', email: 'ana@correo.cu' },
      'forgot-password',
      () => expect(screen.getByLabelText('Correo electrónico')).toHaveValue('ana@correo.cu'),
    ],
    [
      { name: 'forgotPassword' },
      'forgot-password',
      () => expect(screen.getByLabelText('Correo electrónico')).toHaveValue(''),
    ],
  ])('%j, loaded ahead, opens its screen at once', async (route, dataScreen, check) => {
    await preloadRouteFamily(route);
    bindRouteTable(routeElement);
    render(<NavigatorRoot initial={<p>entrada</p>} />);
    // The void keeps the act callback from returning the push promise, so act stays synchronous
    // and the screen can be checked on the next line.
    act(() => void rootNavigatorKey.current!.pushRoute(route));
    expect(topScreen()).toBe(dataScreen);
    check(topPage());
  });

  it('a family loaded on first use shows the loading view, then its screen; once in, it is drawn at once', async () => {
    bindRouteTable(routeElement);
    render(<NavigatorRoot initial={<p>entrada</p>} />);
    const nav = rootNavigatorKey.current!;
    act(() => void nav.pushRoute({ name: 'campaignEditor' }));
    expect(topPage().querySelector('[data-family-loading]')).not.toBeNull();
    expect(topPage().querySelector('[role="progressbar"]')).not.toBeNull();
    // A real dynamic import runs here, and it may outlast the default one-second wait of findBy.
    expect(await screen.findByRole('heading', { name: 'Nueva campaña' }, { timeout: 10_000 })).toBeInTheDocument();
    expect(topScreen()).toBe('campaign-editor');
    expect(topPage().querySelector('[data-family-loading]')).toBeNull();

    // The second push mounts a new page, but the lazy component is already resolved, so nothing is
    // awaited before the checks.
    act(() => nav.pop());
    act(() => void nav.pushRoute({ name: 'campaignEditor' }));
    expect(topScreen()).toBe('campaign-editor');
    expect(topPage().querySelector('[data-family-loading]')).toBeNull();
  });

  // After the test above: the campaigns family is in, the Facebook one has never been shown.
  it('a screen of a family already loaded is drawn at once the first time, with its params', async () => {
    bindRouteTable(routeElement);
    // Fills each family's loaded module, so the first read of the lazy screen takes the settled
    // path and never suspends.
    await loadAllScreenFamilies();
    render(<NavigatorRoot initial={<p>entrada</p>} />);
    act(() => void rootNavigatorKey.current!.pushRoute({ name: 'facebookLogin', mode: 'link', fresh: true }));
    expect(topPage().querySelector('[data-family-loading]')).toBeNull();
    const page = topPage().querySelector('[data-screen="facebook-auth"]');
    expect(page).toHaveAttribute('data-mode', 'link');
    expect(page).toHaveAttribute('data-fresh', 'true');
  });
});
