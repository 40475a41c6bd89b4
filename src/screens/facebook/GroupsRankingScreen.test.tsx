// The groups ranking as drawn: its periods, its states and the rows.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/ApiException';
import { ApiService } from '../../services/ApiService';
import type { GroupRankRow } from '../../services/api/insights';
import { giveListsAHeight, renderWithStack } from '../../testing/screenKit';
import { GroupsRankingScreen } from './GroupsRankingScreen';
import { deferred } from '../../testing/deferred';

/**
 * Mounts the ranking screen against a stubbed ApiService.getGroupRanking whose promises the tests
 * settle by hand. Each request adds an unsettled answer to a queue for its period, and a test
 * takes it out with pending() and resolves or rejects it when it chooses. That control over timing
 * lets the loading view be seen between a click and its answer, and lets an old period's answer
 * arrive after a newer one. Mounting must come before pending(), since the screen's own request is
 * what fills the queue.
 */
const row = (name: string, over: Partial<GroupRankRow> = {}): GroupRankRow => ({
  groupName: name,
  published: 5,
  inReview: 0,
  failed: 0,
  clicks: 2,
  approvalRate: 80,
  ...over,
});

/**
 * Unsettled answers by period, oldest first. The map is replaced before each test, so no request
 * carries over into the next.
 */
let answers: Map<number, ReturnType<typeof deferred<GroupRankRow[]>>[]>;
let ranking: ReturnType<typeof vi.fn>;

/** The next answer for a period, in order of asking. */
function pending(days: number) {
  // A period that was not asked for, or whose answers are used up, gives an empty list and fails
  // here, not later with an undefined deferred.
  const list = answers.get(days) ?? [];
  expect(list.length).toBeGreaterThan(0);
  // Shifting changes the array held in the map, so two calls for one period give two different
  // requests.
  return list.shift()!;
}

/**
 * Looks for the spinner by its Material UI class name, as the views are drawn for real here.
 */
const loadingShown = () => document.querySelector('.MuiCircularProgress-root') !== null;

beforeEach(() => {
  // The list draws only the entries in view: jsdom lays nothing out, so the page gets a phone's height.
  giveListsAHeight();
  answers = new Map();
  ranking = vi.spyOn(ApiService, 'getGroupRanking').mockImplementation((days: number) => {
    const d = deferred<GroupRankRow[]>();
    answers.set(days, [...(answers.get(days) ?? []), d]);
    return d.promise;
  }) as never;
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('GroupsRankingScreen', () => {
  it('opens on 30 days; "7 días" shows the loading view and then the 7-day rows', async () => {
    renderWithStack(<GroupsRankingScreen />);
    expect(ranking).toHaveBeenCalledWith(30);
    expect(screen.getByRole('button', { name: '30 días' })).toHaveAttribute('aria-pressed', 'true');
    expect(loadingShown()).toBe(true);
    // The async act lets the promise callbacks and the state updates they cause finish before the
    // next line reads the page.
    await act(async () => pending(30).resolve([row('Treinta')]));
    expect(screen.getByText('Treinta')).toBeInTheDocument();
    expect(
      screen.getByText(
        'Ordenados por resultados: cada toque en tu enlace vale más que una publicación, y los fallos restan.',
      ),
    ).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: '7 días' }));
    expect(ranking).toHaveBeenLastCalledWith(7);
    // The old rows must go at the click, before any 7-day answer exists, or they would stand under
    // the wrong period.
    expect(screen.queryByText('Treinta')).toBeNull();
    expect(loadingShown()).toBe(true);
    await act(async () => pending(7).resolve([row('Siete')]));
    expect(screen.getByText('Siete')).toBeInTheDocument();
  });

  it('a slow "7 días" answer never overwrites the "90 días" chosen after it', async () => {
    renderWithStack(<GroupsRankingScreen />);
    await act(async () => pending(30).resolve([row('Treinta')]));
    fireEvent.click(screen.getByRole('button', { name: '7 días' }));
    fireEvent.click(screen.getByRole('button', { name: '90 días' }));
    // Held back on purpose: this request is older than the 90-day one but is settled after it.
    const seven = pending(7);
    await act(async () => pending(90).resolve([row('Noventa')]));
    await act(async () => seven.resolve([row('Siete')]));
    expect(screen.getByText('Noventa')).toBeInTheDocument();
    expect(screen.queryByText('Siete')).toBeNull();
    // A late failure of the old period is dropped too.
    fireEvent.click(screen.getByRole('button', { name: '7 días' }));
    fireEvent.click(screen.getByRole('button', { name: '30 días' }));
    // The first 7-day answer was taken out above, so this is the second request, made by the later
    // click.
    const late = pending(7);
    await act(async () => pending(30).resolve([row('Otra vez treinta')]));
    await act(async () => late.reject(new ApiException('Tiempo de espera agotado')));
    expect(screen.getByText('Otra vez treinta')).toBeInTheDocument();
    expect(screen.queryByText('Tiempo de espera agotado')).toBeNull();
  });

  it('a failed load shows the error view; its retry loads again, keeping the period', async () => {
    renderWithStack(<GroupsRankingScreen />);
    await act(async () => pending(30).reject(new ApiException('No se pudo conectar con el servidor.')));
    expect(screen.getByText('No se pudo conectar con el servidor.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    // The retry passes the period shown. The first 30-day answer is already out of the queue, so
    // the next pending(30) is the retry's.
    expect(ranking).toHaveBeenLastCalledWith(30);
    await act(async () => pending(30).resolve([row('Vuelve')]));
    expect(screen.getByText('Vuelve')).toBeInTheDocument();
  });

  it('an empty answer shows the empty view', async () => {
    renderWithStack(<GroupsRankingScreen />);
    await act(async () => pending(30).resolve([]));
    expect(screen.getByText('Todavía no hay datos')).toBeInTheDocument();
    expect(screen.getByText('Publica algunas campañas y aquí verás qué grupos funcionan mejor.')).toBeInTheDocument();
  });

  it('rows: medals for the first three, numbers after; figures above 0 only; the rate with " %"', async () => {
    renderWithStack(<GroupsRankingScreen />);
    await act(async () =>
      pending(30).resolve([
        row('Uno', { published: 9, inReview: 2, failed: 1, clicks: 14, approvalRate: 67 }),
        row('Dos'),
        row('Tres'),
        row('Cuatro', { published: 1, clicks: 0, approvalRate: 0 }),
      ]),
    );
    // The anchored pattern matches only whole names, and matches come in page order, so cards[0]
    // is place 1 and cards[3] place 4.
    const cards = screen.getAllByText(/^(Uno|Dos|Tres|Cuatro)$/).map((t) => t.closest('.MuiCard-root') as HTMLElement);
    expect(within(cards[0]).getByLabelText('Puesto 1')).toBeInTheDocument();
    expect(within(cards[2]).getByLabelText('Puesto 3')).toBeInTheDocument();
    // Place 4 has no medal, so its number is plain text and not an accessible label.
    expect(within(cards[3]).getByText('4')).toBeInTheDocument();
    for (const text of ['9 publicadas', '2 en revisión', '1 fallidas', '14 clics', '67 %']) {
      expect(within(cards[0]).getByText(text)).toBeInTheDocument();
    }
    // "Dos" keeps the defaults of 0 in review and 0 failed, and both figures are left out.
    expect(within(cards[1]).queryByText(/en revisión|fallidas/)).toBeNull();
    expect(within(cards[1]).getByText('5 publicadas')).toBeInTheDocument();
    // Clicks are drawn even at 0, unlike the review and failure figures.
    expect(within(cards[3]).getByText('0 clics')).toBeInTheDocument();
    await waitFor(() => expect(within(cards[3]).getByText('0 %')).toBeInTheDocument());
  });
});
