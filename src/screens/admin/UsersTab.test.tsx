/*
 * Drives the users tab through a rendered page with faked service answers, checking both the
 * requests it sends and the cards it draws. The tests put an answer under the request's key in
 * `kit.answers`, show the page, let it settle, and then read the sent queries back with
 * `searches`. Tests about the typing delay switch to fake timers before rendering, so that the
 * tab's timeout is created on the clock they advance. Answers can be swapped between two searches,
 * which is how a failure is followed by a success and an old result by a new one.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { overrideSettings } from '../../core/settings';
import { jsonAnswer } from '../../testing/fakeFetch';
import { held, queryOf, settle, showPage, setUpAdminKit } from '../../testing/adminKit';
import { bindRouteTable, rootNavigatorKey } from '../../ui/navigation';
import { UsersTab } from './UsersTab';

const kit = setUpAdminKit();

/**
 * Gives the whole query of each search in the order sent, so one comparison checks how many
 * searches ran and what each asked for.
 */
const searches = () => kit.callsTo('GET /admin/users').map(queryOf);
const field = () => screen.getByRole('searchbox', { name: 'Buscar usuarios' });
/**
 * Null when no such card is drawn, which the tests use to prove absence as well as presence.
 */
const card = (id: string) => document.querySelector<HTMLElement>(`[data-admin-user="${id}"]`);

describe('UsersTab', () => {
  it('searches once at start with only the limit, and once per burst of typing, 500 ms after the last key', async () => {
    vi.useFakeTimers();
    kit.answers['GET /admin/users'] = () => jsonAnswer([]);
    showPage(<UsersTab />);
    await settle();
    expect(searches()).toEqual([{ limit: '40' }]);
    // Keys fall at 0, 300 and 600 ms, and each restarts the 500 ms wait. The loop ends at 900 ms,
    // only 300 ms after the last key, so nothing new has been sent; the 200 ms that follow
    // complete the wait. The tab passes "ana " on as typed, yet the query must carry "ana".
    for (const text of ['a', 'an', 'ana ']) {
      fireEvent.change(field(), { target: { value: text } });
      await act(async () => vi.advanceTimersByTime(300));
    }
    expect(searches()).toHaveLength(1);
    await act(async () => vi.advanceTimersByTime(200));
    await settle();
    expect(searches()).toEqual([{ limit: '40' }, { q: 'ana', limit: '40' }]);
    expect(screen.getByText('Sin resultados')).toBeInTheDocument();
  });

  it('submitting searches at once and drops the pending search', async () => {
    vi.useFakeTimers();
    kit.answers['GET /admin/users'] = () => jsonAnswer([]);
    showPage(<UsersTab />);
    await settle();
    fireEvent.change(field(), { target: { value: 'demo' } });
    fireEvent.submit(field().closest('form')!);
    await settle();
    // Twice the typing delay: a timer that outlived the submit would fire here and add a third
    // search.
    await act(async () => vi.advanceTimersByTime(1000));
    await settle();
    expect(searches()).toEqual([{ limit: '40' }, { q: 'demo', limit: '40' }]);
  });

  it('an older, slower answer never replaces a newer one', async () => {
    // The first search stays unanswered until `releaseSlow` is called, so the second one can
    // overtake it.
    const [slow, releaseSlow] = held(() => jsonAnswer([{ id: 'old', email: 'viejo@correo.cu' }]));
    kit.answers['GET /admin/users'] = slow;
    showPage(<UsersTab />);
    await settle();
    kit.answers['GET /admin/users'] = () => jsonAnswer([{ id: 'new', email: 'nuevo@correo.cu' }]);
    fireEvent.change(field(), { target: { value: 'nuevo' } });
    fireEvent.submit(field().closest('form')!);
    await settle();
    expect(card('new')).not.toBeNull();
    // The late answer belongs to search 1 while the newest is search 2, so it must change neither
    // the list nor the running line.
    await releaseSlow();
    expect(card('new')).not.toBeNull();
    expect(card('old')).toBeNull();
    // The running line belongs to the newest search, which is done.
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
  });

  it('draws each user as the card says', async () => {
    // Makes the second user's address an internal one, which the card then leaves out.
    overrideSettings({ mailDomain: 'gen.test' });
    kit.answers['GET /admin/users'] = () =>
      jsonAnswer([
        {
          id: '1',
          email: 'ana@correo.cu',
          full_name: 'Ana Pérez',
          role: 'ADMIN',
          plan_code: 'FREE',
          plan_name: 'Plan Gratis',
          expires_at: '2030-01-01T00:00:00Z',
        },
        { id: '2', email: 'fb77@gen.test', full_name: ' ', fb_names: ['Yoan Fb'], is_active: false },
        {
          id: '3',
          email: 'luis@correo.cu',
          is_active: null,
          plan_code: 'VELMORA',
          plan_name: 'Plan Velmora',
          expires_at: '2030-03-10T14:05:00',
        },
      ]);
    showPage(<UsersTab />);
    await settle();
    // `textContent` joins the parts without separators: initials, name with the admin mark,
    // e-mail, plan line. User 1 shows no end date for the free plan although one was sent. User
    // 2's blank name gives way to the Facebook name. User 3 has no name, so the e-mail serves as
    // the title too, and a null `is_active` counts as active.
    expect(card('1')!.textContent).toBe('APAna Pérez · adminana@correo.cuPlan Gratis');
    expect(card('2')!.textContent).toBe('YFYoan FbSin plan · sin vencimiento · desactivado');
    expect(card('3')!.textContent).toBe('Lluis@correo.culuis@correo.cuPlan Velmora · vence 10 mar 2030, 14:05');
  });

  it('a failed search shows the error view; its retry searches again with the text', async () => {
    kit.answers['GET /admin/users'] = () => jsonAnswer({ detail: 'Servicio caído' }, 500);
    showPage(<UsersTab />);
    await settle();
    expect(screen.getByText('Servicio caído')).toBeInTheDocument();
    // Replaced before the click, so the retry gets a list where the first search got a 500.
    kit.answers['GET /admin/users'] = () => jsonAnswer([{ id: '1', email: 'a@b.cu' }]);
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await settle();
    expect(card('1')).not.toBeNull();
  });

  it('a card opens the user detail, and the list searches again with the current text when it closes', async () => {
    bindRouteTable((route) => <p data-screen={route.name}>{JSON.stringify(route)}</p>);
    // The slash in the id shows that the route receives it unescaped.
    kit.answers['GET /admin/users'] = () => jsonAnswer([{ id: 'u/7', email: 'a@b.cu' }]);
    showPage(<UsersTab />);
    await settle();
    fireEvent.change(field(), { target: { value: 'a@b' } });
    fireEvent.submit(field().closest('form')!);
    await settle();
    fireEvent.click(card('u/7')!);
    expect(screen.getByText(JSON.stringify({ name: 'adminUser', userId: 'u/7' }))).toBeInTheDocument();
    // Closing the detail lets the tab's awaited `pushRoute` finish, which starts the third search
    // with the text still in the field.
    act(() => rootNavigatorKey.current!.pop());
    await settle();
    expect(searches()).toEqual([{ limit: '40' }, { q: 'a@b', limit: '40' }, { q: 'a@b', limit: '40' }]);
  });

  it('closing the tab cancels the pending search', async () => {
    vi.useFakeTimers();
    kit.answers['GET /admin/users'] = () => jsonAnswer([]);
    showPage(<UsersTab />);
    await settle();
    fireEvent.change(field(), { target: { value: 'ana' } });
    // Popping the page unmounts the tab while its 500 ms wait is running; only the search made at
    // the start may remain.
    act(() => rootNavigatorKey.current!.pop());
    await act(async () => vi.advanceTimersByTime(1000));
    expect(searches()).toHaveLength(1);
  });
});
