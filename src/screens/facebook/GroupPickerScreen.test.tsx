// The group picker as drawn: the plan's limit, the select-visible row, the
// filters, and what it closes with.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FacebookGroupModel } from '../../models/FacebookGroupModel';
import { appState, resetAppStateForTests } from '../../state/AppState';
import { rootNavigatorKey } from '../../ui/navigation';
import { fbAccount, fbGroup, giveListsAHeight, renderWithStack } from '../../testing/screenKit';
import { GroupPickerScreen } from './GroupPickerScreen';

const ANA = fbAccount('a1', '100000000000001', 'Ana Ventas');
const LUIS = fbAccount('a2', '100000000000002', 'Luis Tienda');

/** Groups "A1".."A8" (chosen before) and "Venta 1".."Venta 5". */
const MANY = [
  ...Array.from({ length: 8 }, (_, i) => fbGroup('a' + (i + 1), 'A' + (i + 1))),
  ...Array.from({ length: 5 }, (_, i) => fbGroup('v' + (i + 1), 'Venta ' + (i + 1))),
];
const CHOSEN = MANY.slice(0, 8).map((g) => g.id);

let result: Promise<unknown>;

function open(initialIds: readonly string[], maxGroups: number, groups: FacebookGroupModel[], accounts = [ANA]) {
  const s = appState();
  s.groups = groups;
  s.accounts = accounts;
  renderWithStack(<div data-screen="editor" />);
  act(() => {
    result = rootNavigatorKey.current!.push(<GroupPickerScreen initialIds={initialIds} maxGroups={maxGroups} />);
  });
}

const title = () => screen.getByRole('heading', { level: 1 }).textContent;
const search = (text: string) =>
  fireEvent.change(screen.getByRole('textbox', { name: 'Buscar grupo' }), { target: { value: text } });
const selectVisible = (n: number) => fireEvent.click(screen.getByText('Seleccionar los ' + n + ' visibles'));
const shown = () => [...document.querySelectorAll('[data-group-id]')].map((e) => e.getAttribute('data-group-id'));

beforeEach(() => {
  resetAppStateForTests();
  giveListsAHeight();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('GroupPickerScreen limit', () => {
  it('with 10 allowed and 8 chosen, the 5 visible add 2 and say so; then 0 more with the same words', async () => {
    open(CHOSEN, 10, MANY);
    expect(title()).toBe('8 / 10 grupos');
    search('venta');
    selectVisible(5);
    await screen.findByText('Se añadieron 2 grupos. Llegaste al máximo de 10 de tu plan.');
    expect(title()).toBe('10 / 10 grupos');
    search('venta ');
    selectVisible(5);
    await screen.findByText('Se añadieron 0 grupos. Llegaste al máximo de 10 de tu plan.');
    expect(title()).toBe('10 / 10 grupos');
  });

  it('a row at the limit says the plan limit in red and changes nothing; a chosen row can be unticked', async () => {
    open(CHOSEN.slice(0, 2), 2, MANY);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Venta 1' }));
    await screen.findByText('Tu plan permite hasta 2 grupos por campaña.');
    expect(title()).toBe('2 / 2 grupos');
    fireEvent.click(screen.getByRole('checkbox', { name: 'A1' }));
    expect(title()).toBe('1 / 2 grupos');
  });

  it('adding exactly up to the limit says nothing', () => {
    open(CHOSEN, 13, MANY);
    search('venta');
    selectVisible(5);
    expect(title()).toBe('13 / 13 grupos');
    expect(screen.queryByText(/Se añadieron/)).toBeNull();
  });
});

describe('GroupPickerScreen choice and result', () => {
  it('keeps and returns chosen ids that are no longer enabled; "Usar" closes with the set in the order chosen', async () => {
    open(['gone', 'a2'], 10, MANY);
    expect(title()).toBe('2 / 10 grupos');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Venta 3' }));
    fireEvent.click(screen.getByRole('button', { name: 'Usar 3 grupos' }));
    await expect(result).resolves.toEqual(['gone', 'a2', 'v3']);
  });

  it('back closes without a result; "Limpiar" empties the choice', async () => {
    open(CHOSEN, 10, MANY);
    fireEvent.click(screen.getByRole('button', { name: 'Limpiar' }));
    expect(title()).toBe('0 / 10 grupos');
    expect(screen.queryByRole('button', { name: 'Limpiar' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Atrás' }));
    await expect(result).resolves.toBeUndefined();
  });

  it('unticking the select-visible row with a search removes only the matching groups', () => {
    open(['a1', 'v1', 'v2'], 10, MANY);
    search('venta');
    selectVisible(5);
    expect(title()).toBe('6 / 10 grupos');
    expect(screen.getByRole('checkbox', { name: 'Seleccionar los 5 visibles' })).toBeChecked();
    selectVisible(5);
    expect(title()).toBe('1 / 10 grupos');
  });
});

describe('GroupPickerScreen filters', () => {
  const GROUPS = [
    fbGroup('1', 'Ventas Habana', { category: 'Ventas', member_count: 15230 }),
    fbGroup('2', 'Playa Ventas'),
    fbGroup('3', 'Playa Casas'),
    fbGroup('4', 'Apagado', { is_enabled: false }),
    fbGroup('5', 'Luis Casas', { fb_account_id: 'a2', category: 'Casas' }),
  ];

  it('lists only enabled groups; "Sin categoría" with a search shows only uncategorised matches', () => {
    open([], 10, GROUPS);
    expect(shown()).toEqual(['1', '2', '3', '5']);
    fireEvent.click(screen.getByRole('button', { name: 'Sin categoría' }));
    search('ventas');
    expect(shown()).toEqual(['2']);
    fireEvent.click(screen.getByRole('button', { name: 'Todas' }));
    expect(shown()).toEqual(['1', '2']);
  });

  it('with two accounts: account chips filter, and rows name their account', () => {
    open([], 10, GROUPS, [ANA, LUIS]);
    expect(screen.getByText('Ventas · 15.2 mil miembros · Ana Ventas')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Luis Tienda' }));
    expect(shown()).toEqual(['5']);
    fireEvent.click(screen.getByRole('button', { name: 'Luis Tienda' }));
    expect(shown()).toHaveLength(4);
  });

  it('with one account and no categories there is no chip row', () => {
    open([], 10, [fbGroup('1', 'Uno'), fbGroup('2', 'Dos')]);
    expect(screen.queryByRole('group', { name: 'Filtros' })).toBeNull();
  });

  it.each([
    ['no enabled group', [fbGroup('1', 'Apagado', { is_enabled: false })], '', 'No hay grupos activos'],
    ['enabled groups but none matching', [fbGroup('1', 'Uno')], 'zzz', 'Ningún grupo coincide'],
  ])('%s: its empty view', async (_name, groups, text, shownText) => {
    open([], 10, groups);
    if (text) search(text);
    await waitFor(() => expect(screen.getByText(shownText)).toBeInTheDocument());
    expect(screen.queryByText(/Seleccionar los/)).toBeNull();
  });
});
