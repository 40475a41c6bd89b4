import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  bindRouteTable,
  handleBack,
  NavigatorRoot,
  registerBackHandler,
  rootNavigatorKey,
  usePageAlive,
  usePageOnTop,
  type Navigator,
} from './navigation';

function nav(): Navigator {
  const n = rootNavigatorKey.current;
  if (!n) throw new Error('no navigator');
  return n;
}

/** A page with its own state, to see that covered pages keep it. */
function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {name}:{n}
    </button>
  );
}

/**
 * Holds the check functions the hooks returned, so a test can still call them after their page has
 * been unmounted.
 */
const probes: Record<string, { alive: () => boolean; onTop: () => boolean }> = {};
function Probe({ name }: { name: string }) {
  const alive = usePageAlive();
  const onTop = usePageOnTop();
  useEffect(() => {
    probes[name] = { alive, onTop };
  }, [alive, onTop, name]);
  return <p>{name}</p>;
}

/**
 * Texts come in DOM order, and leaving pages are drawn before the stack's own, so a running fade
 * reads as old page, then new page.
 */
function visibleTexts(): string[] {
  return [...document.querySelectorAll<HTMLElement>('[data-page-id]')]
    .filter((el) => el.style.visibility !== 'hidden' && getComputedStyle(el).visibility !== 'hidden')
    .map((el) => el.textContent ?? '');
}

// The tests on the fake clock do not restore it themselves; without this the next test would
// inherit it.
afterEach(() => {
  vi.useRealTimers();
});

describe('navigation stack', () => {
  it('push resolves with the pop result; back resolves undefined; pop at the root does nothing', async () => {
    render(<NavigatorRoot initial={<p>root</p>} />);
    let result!: Promise<string | undefined>;
    // The braces keep the callback from returning the push promise: `act` would take it for async
    // work, and it settles only when the page closes.
    act(() => {
      result = nav().push<string>(<p>second</p>);
    });
    expect(nav().depth).toBe(2);
    expect(visibleTexts()).toEqual(['second']);
    act(() => nav().pop('ok'));
    await expect(result).resolves.toBe('ok');

    let byBack!: Promise<unknown>;
    act(() => {
      byBack = nav().push(<p>third</p>);
    });
    // Off a native platform the root listens for Escape on `window`; it runs `handleBack`, which
    // pops without a result, hence the undefined below.
    act(() => {
      fireEvent.keyDown(window, { key: 'Escape' });
    });
    await expect(byBack).resolves.toBeUndefined();

    act(() => nav().pop('ignored'));
    expect(nav().depth).toBe(1);
    expect(nav().canPop()).toBe(false);
    expect(handleBack()).toBe(false);
    expect(visibleTexts()).toEqual(['root']);
  });

  it('keeps a covered page mounted with its state and shows only the top page', () => {
    render(<NavigatorRoot initial={<Counter name="home" />} />);
    fireEvent.click(screen.getByRole('button', { name: 'home:0' }));
    act(() => void nav().push(<Counter name="detail" />));
    expect(visibleTexts()).toEqual(['detail:0']);
    expect(screen.queryByRole('button', { name: 'home:1' })).toBeNull(); // hidden from the page's users
    act(() => nav().pop());
    expect(screen.getByRole('button', { name: 'home:1' })).toBeVisible();
  });

  it('replace swaps the top page and settles its pending push; replaceAll leaves one page', async () => {
    render(<NavigatorRoot initial={<p>root</p>} />);
    let a!: Promise<unknown>;
    let b!: Promise<unknown>;
    act(() => {
      a = nav().push(<p>a</p>);
      b = nav().push(<p>b</p>);
    });
    // Takes only `b` off the stack of root, a, b and adds `c`, so the depth is 3 again and `a`
    // stays pending until `replaceAll` removes its page.
    act(() => nav().replace(<p>c</p>));
    await expect(b).resolves.toBeUndefined();
    expect(nav().depth).toBe(3);
    expect(visibleTexts()).toEqual(['c']);

    act(() => nav().replaceAll(<p>only</p>));
    await expect(a).resolves.toBeUndefined();
    expect(nav().depth).toBe(1);
    expect(nav().canPop()).toBe(false);
    expect(screen.queryByText('root')).toBeNull();
    expect(visibleTexts()).toEqual(['only']);
  });

  it('a fading replace draws the old page underneath for 350 ms, then drops it', () => {
    vi.useFakeTimers();
    render(<NavigatorRoot initial={<p>splash</p>} />);
    act(() => nav().replace(<p>next</p>, { fade: true }));
    expect(visibleTexts()).toEqual(['splash', 'next']);
    // Two pages are drawn but the depth is 1, because the old one has moved from `entries` to
    // `leaving`.
    expect(nav().depth).toBe(1);
    // 349 + 1 ms meets `FADE_MS` exactly, so a shorter or longer fade fails here.
    act(() => vi.advanceTimersByTime(349));
    expect(screen.queryByText('splash')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText('splash')).toBeNull();
  });

  it('usePageAlive stays true while covered and turns false once the page is removed', () => {
    render(<NavigatorRoot initial={<Probe name="first" />} />);
    act(() => void nav().push(<Probe name="second" />));
    expect(probes.first.alive()).toBe(true);
    expect(probes.first.onTop()).toBe(false);
    expect(probes.second.onTop()).toBe(true);
    act(() => nav().pop());
    expect(probes.second.alive()).toBe(false);
    expect(probes.first.onTop()).toBe(true);
    // The first page was uncovered and alive until now; replacing the stack removes its id and
    // unmounts it.
    act(() => nav().replaceAll(<p>other</p>));
    expect(probes.first.alive()).toBe(false);
  });

  it('a registered back handler takes the back action before the pages', () => {
    render(<NavigatorRoot initial={<p>root</p>} />);
    act(() => void nav().push(<p>top</p>));
    const handler = vi.fn(() => true);
    const unregister = registerBackHandler(handler);
    act(() => void handleBack());
    expect(handler).toHaveBeenCalledOnce();
    expect(nav().depth).toBe(2);
    // The handler list is module state: a handler left in it that returns true would take the back
    // action in later tests too.
    unregister();
    act(() => void handleBack());
    expect(nav().depth).toBe(1);
  });

  it('unbinds the root key when unmounted', () => {
    const { unmount } = render(<NavigatorRoot initial={<p>root</p>} />);
    expect(rootNavigatorKey.current).not.toBeNull();
    unmount();
    expect(rootNavigatorKey.current).toBeNull();
  });
});

describe('navigation by route', () => {
  it('pushRoute, replaceRoute and replaceAllRoute open the page the bound table gives', async () => {
    // The fake clock must be in place before the fading replace sets its 350 ms timer. Awaiting
    // `result` still works, since promises do not wait for timers.
    vi.useFakeTimers();
    // A stand-in table: a route is drawn as its name and params.
    bindRouteTable((route) => <p>{JSON.stringify(route)}</p>);
    render(<NavigatorRoot initial={<p>root</p>} />);
    let result!: Promise<string | undefined>;
    act(() => {
      result = nav().pushRoute<string>({ name: 'forgotPassword', email: 'ana@correo.cu' });
    });
    expect(visibleTexts()).toEqual(['{"name":"forgotPassword","email":"ana@correo.cu"}']);
    act(() => nav().pop('ok'));
    await expect(result).resolves.toBe('ok');

    act(() => void nav().pushRoute({ name: 'terms' }));
    act(() => nav().replaceRoute({ name: 'login', sessionExpired: false }, { fade: true }));
    expect(nav().depth).toBe(2);
    expect(visibleTexts()).toEqual(['{"name":"terms"}', '{"name":"login","sessionExpired":false}']); // fading out
    act(() => void vi.advanceTimersByTime(350));
    expect(visibleTexts()).toEqual(['{"name":"login","sessionExpired":false}']);

    // Without `fade` nothing is kept in `leaving`, so the new page is the only one drawn straight
    // away.
    act(() => nav().replaceAllRoute({ name: 'home' }));
    expect(nav().depth).toBe(1);
    expect(visibleTexts()).toEqual(['{"name":"home"}']);
  });
});

describe('a page that fails while drawing', () => {
  let failing = true;
  function Fragile() {
    if (failing) throw new Error('dibujo roto');
    return <p>dibujada</p>;
  }

  it('shows the error view in its place, reports the error, and leaves the page below as it was', () => {
    failing = true;
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<NavigatorRoot initial={<Counter name="abajo" />} />);
    fireEvent.click(screen.getByRole('button', { name: 'abajo:0' }));
    act(() => void nav().push(<Fragile />));
    expect(screen.getByText('Algo salió mal')).toBeInTheDocument();
    expect(logged.mock.calls.map((c) => String(c[0]))).toContain('Error no controlado: Error: dibujo roto');

    // "Reintentar" draws the page again.
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(screen.getByText('Algo salió mal')).toBeInTheDocument();
    failing = false;
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(screen.getByText('dibujada')).toBeInTheDocument();

    // Back closes the failed page; the one below kept its state.
    failing = true;
    act(() => void nav().push(<Fragile />));
    fireEvent.click(screen.getByRole('button', { name: 'Atrás' }));
    act(() => nav().pop());
    expect(visibleTexts()).toEqual(['abajo:1']);
    logged.mockRestore();
  });

  it('at the root of the stack offers no back', () => {
    failing = true;
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<NavigatorRoot initial={<Fragile />} />);
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Atrás' })).toBeNull();
    logged.mockRestore();
  });
});
