import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetSessionStoreForTests, SessionStore } from '../../core/SessionStore';
import { FacebookSessionToken } from '../../services/FacebookSessionToken';
import { installWebViewFactory, resetWebViewFactory } from '../../platform/webview';
import { MemoryWebView } from '../../testing/memoryWebView';
import type { WebViewOptions } from '../../platform/webview/types';
import { NavigatorRoot, rootNavigatorKey } from '../../ui/navigation';
import { FacebookAuthWebViewScreen } from './FacebookAuthWebViewScreen';
import { advance } from '../../testing/screenKit';

/** Pages finish loading right after they were asked for. */
class PageView extends MemoryWebView {
  constructor(o: WebViewOptions) {
    super(o);
  }
  override async loadUrl(url: string) {
    await super.loadUrl(url);
    queueMicrotask(() => this.finishPage(url));
  }
}

function web(): MemoryWebView {
  return MemoryWebView.made[0];
}

function post(kind: 'profile' | 'groups', message: Record<string, unknown>): void {
  const script =
    web()
      .scripts.filter((s) => s.includes(`status: '${kind}'`))
      .at(-1) ?? '';
  const nonce = /o\.__n = "([0-9a-f]{32})"/.exec(script)?.[1];
  act(() => web().post('QuorvellaAuthChannel', JSON.stringify({ ...message, __n: nonce })));
}

function open(mode: 'login' | 'link' = 'login'): Promise<unknown> {
  render(<NavigatorRoot initial={<p>inicio</p>} />);
  let result!: Promise<unknown>;
  act(() => {
    result = rootNavigatorKey.current!.push(<FacebookAuthWebViewScreen mode={mode} fresh={false} />);
  });
  return result;
}

function title(): string {
  return screen.getByRole('heading', { level: 1 }).textContent ?? '';
}

function cover(): HTMLElement | null {
  return screen.queryByTestId('facebook-cover');
}

async function logIn(): Promise<void> {
  web().cookieJar.set('c_user', '100012345678');
  web().cookieJar.set('xs', '1');
  await advance(1500);
}

beforeEach(() => {
  vi.useFakeTimers();
  resetSessionStoreForTests();
  MemoryWebView.reset();
  installWebViewFactory((o) => new PageView(o));
});

afterEach(() => {
  resetWebViewFactory();
  vi.useRealTimers();
});

describe('FacebookAuthWebViewScreen', () => {
  it('goes through its steps with their texts and closes with the token', async () => {
    const result = open('login');
    expect(title()).toBe('Conectando Facebook');
    await advance(0);
    expect(cover()).toHaveTextContent('Comprobando tu sesión…');
    expect(cover()).toHaveTextContent('Un momento.');
    expect(web().attachedTo).toBe(screen.getByTestId('facebook-web-view'));

    await advance(1000);
    expect(title()).toBe('Entrar con Facebook');
    expect(cover()).toBeNull();

    await logIn();
    expect(title()).toBe('Conectando Facebook');
    expect(cover()).toHaveTextContent('Leyendo tu perfil…');
    expect(cover()).toHaveTextContent('Tu nombre y tu foto.');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    await advance(3000);
    post('profile', { status: 'profile', userName: 'Ana', avatarUrl: '' });
    await advance(0);
    expect(cover()).toHaveTextContent('Buscando tus grupos…');
    expect(cover()).toHaveTextContent('Esto puede tardar hasta un minuto si tienes muchos grupos.');
    await advance(3000);
    post('groups', { status: 'progress', count: 5 });
    await advance(0);
    expect(cover()).toHaveTextContent('5 grupos encontrados');

    // Nothing on any page: the three choices.
    post('groups', { status: 'groups', groups: [] });
    web().scriptError = new Error('no page');
    await advance(3000 * 2);
    expect(cover()).toHaveTextContent('No pudimos leer tus grupos');
    expect(cover()).toHaveTextContent(
      'Facebook tarda en responder. Puedes reintentar, elegirlos tú o continuar sin grupos.',
    );
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByTestId('no-groups-icon')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Continuar sin grupos' })).toBeInTheDocument();

    web().scriptError = null;
    fireEvent.click(screen.getByRole('button', { name: 'Elegirlos yo en Facebook' }));
    await advance(0);
    expect(cover()).toBeNull();
    expect(screen.getByRole('note')).toHaveTextContent(
      'Abre la lista de tus grupos, baja hasta el final y pulsa "Leer grupos de esta página".',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Leer grupos de esta página' }));
    await advance(0);
    post('groups', { status: 'groups', groups: [{ id: '123456', name: 'Ventas' }] });
    await advance(0);

    const token = (await result) as string;
    expect(FacebookSessionToken.read(token)?.get('name')).toBe('Ana');
    expect(JSON.parse(FacebookSessionToken.read(token)!.get('groups')!)).toEqual([{ id: '123456', name: 'Ventas' }]);
    expect(screen.queryByTestId('facebook-web-view')).toBeNull();
    expect(web().state).toBe('disposed');
  });

  it('asks to log in with the linking title, and the menu starts over with another account', async () => {
    open('link');
    await advance(1000);
    expect(title()).toBe('Inicia sesión en Facebook');
    await logIn();
    expect(title()).toBe('Conectando Facebook');

    fireEvent.click(screen.getByRole('button', { name: 'Más opciones' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Usar otra cuenta de Facebook' }));
    await advance(0);
    expect(title()).toBe('Inicia sesión en Facebook');
    expect(web().loads.at(-1)).toBe('https://m.facebook.com/login/');
    expect(web().cookieJar.size).toBe(0);
  });

  it('the close button gives no result and stores no cookies', async () => {
    const result = open();
    await advance(1000);
    await logIn();
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    await advance(100_000);
    expect(await result).toBeUndefined();
    expect(web().state).toBe('disposed');
    expect(await SessionStore.getFacebookCookies()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});
