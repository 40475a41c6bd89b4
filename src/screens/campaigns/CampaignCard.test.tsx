/*
 * Checks the campaign card in two parts: the texts it derives from a campaign, and what its tap
 * and its menu do. Models are built from service JSON, so the parsing is exercised along with the
 * card. The action tests answer requests through `service.routes`, work the menu through `pick`,
 * and then look at the snack text, the requests sent and the callbacks. Routes have to be set
 * before the menu entry is picked, because picking sends the request or opens the dialog that
 * leads to it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Fmt } from '../../core/Fmt';
import { CampaignModel } from '../../models/CampaignModel';
import { campaignJson, deferred, serveAppStateEachTest } from '../../testing/appStateService';
import { jsonAnswer } from '../../testing/fakeFetch';
import { rootNavigatorKey } from '../../ui/navigation';
import { CampaignCard, cardGroupCount, cardSubtitle } from './CampaignCard';
import { bindRealScreens, renderStack } from '../../testing/screenKit';

bindRealScreens();

const service = serveAppStateEachTest();
const { sent } = service;

/**
 * Only the fields under test are given; `campaignJson` fills in the rest.
 */
const model = (fields: Record<string, unknown> = {}) => CampaignModel.fromJson(campaignJson(fields));
/**
 * `hidden: true` finds the message even while an open menu or dialog hides the rest of the page
 * from role queries. Null means no message is shown.
 */
const snackText = () => screen.queryByRole('alert', { hidden: true })?.textContent ?? null;

function show(campaign: CampaignModel, props: { onChanged?: () => Promise<void>; onGone?: () => void } = {}) {
  renderStack(<CampaignCard campaign={campaign} {...props} />);
}

/**
 * The entry is looked up inside the menu, so a button with the same text elsewhere cannot match.
 * The button's name includes the title, so `title` must be the campaign's own.
 */
async function pick(title: string, entry: string) {
  fireEvent.click(screen.getByRole('button', { name: 'Opciones de ' + title }));
  fireEvent.click(within(await screen.findByRole('menu')).getByRole('menuitem', { name: entry }));
}

describe('what the card says', () => {
  // Months count from 0, so this is 14 June 2030 at 9:30 local time. The expected lines format the
  // same instant with `Fmt.relative`, so they hold in any time zone.
  const at = new Date(2030, 5, 14, 9, 30);
  // Drafts count distinct groups, so g1 given twice makes 1. The queued case has three group ids
  // but a total of 2 and must show 2: once a campaign is no longer a draft, the service's total
  // decides.
  it.each([
    [
      'a draft counts the groups it was given',
      { status: 'DRAFT', group_ids: ['g1', 'g2', 'g3'] },
      'Borrador · 3 grupos',
      3,
    ],
    [
      'a draft with a group given twice counts it once',
      { status: 'DRAFT', group_ids: ['g1', 'g1'] },
      'Borrador · 1 grupos',
      1,
    ],
    ['a draft without groups', { status: 'DRAFT' }, 'Borrador · 0 grupos', 0],
    [
      'a scheduled campaign says when it starts',
      { status: 'SCHEDULED', scheduled_at: at.toISOString(), total_targets: 4 },
      'Programada para ' + Fmt.relative(at),
      4,
    ],
    [
      'any other says when it was made',
      { status: 'QUEUED', created_at: at.toISOString(), total_targets: 2, group_ids: ['g1', 'g2', 'g3'] },
      'Creada ' + Fmt.relative(at),
      2,
    ],
  ])('%s', (_name, fields, line, groups) => {
    expect(cardSubtitle(model(fields))).toBe(line);
    expect(cardGroupCount(model(fields))).toBe(groups);
  });

  it('title, badge, repetition, tags, counters and the rounded share done', () => {
    // One success and no failures out of three targets gives a share of one third, a value that
    // shows where rounding is applied.
    show(
      model({
        title: 'Ofertas de la semana',
        status: 'PAUSED',
        total_targets: 3,
        successful_posts: 1,
        failed_posts: 0,
        recurrence: { type: 'hours', every_hours: 6 },
        recurrence_text: 'Cada 6 horas',
        tags: ['Motos', 'Promo'],
        media: [{ id: 'm1', url: 'https://api.test/media/m1' }],
      }),
    );
    const card = document.querySelector('[data-campaign-card]')!;
    expect(within(card as HTMLElement).getByRole('heading').textContent).toBe('Ofertas de la semana');
    expect(screen.getByText('Pausada')).toBeInTheDocument();
    expect(screen.getByText('Cada 6 horas')).toBeInTheDocument();
    expect(screen.getByText('#Motos #Promo')).toBeInTheDocument();
    // The counters are read through their data attributes because a bare "1" or "0" says nothing
    // about which counter it belongs to.
    expect(card.querySelector('[data-counter="groups"]')!.textContent).toBe('3 grupos');
    expect(card.querySelector('[data-counter="success"]')!.textContent).toBe('1');
    expect(card.querySelector('[data-counter="failed"]')!.textContent).toBe('0');
    expect(screen.getByText('33%')).toBeInTheDocument();
    // The bar keeps the exact share, 33.33…, while the text beside it is rounded to 33%.
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', String((1 / 3) * 100));
  });

  it('without repetition or tags there is no third line, and no picture without photos', () => {
    show(model({ title: 'Sencilla' }));
    // The icons stand for the parts left out: the repeat icon for the repetition, the image icon
    // for a picture's placeholder.
    expect(document.querySelector('[data-testid="RepeatRoundedIcon"]')).toBeNull();
    expect(screen.queryByText(/^#/)).toBeNull();
    expect(document.querySelector('[data-testid="ImageOutlinedIcon"]')).toBeNull();
  });
});

describe('what the card does', () => {
  it('a tap opens the detail with the campaign; a tap on its menu does not', async () => {
    // A space and a slash in the id show that the route gets it as it is, with no escaping.
    const c = model({ id: 'c 1/2', title: 'Motos' });
    show(c);
    // The spy still calls the real method, so the detail does open; it only records the calls.
    const opened = vi.spyOn(rootNavigatorKey.current!, 'pushRoute');
    fireEvent.click(screen.getByRole('button', { name: 'Opciones de Motos' }));
    // The menu button lies inside the tappable card, so its click must not also count as a tap on
    // the card.
    expect(opened).not.toHaveBeenCalled();
    await screen.findByRole('menu');
    // The menu is closed first, so that the next click is a plain tap on the card.
    act(() => void fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' }));
    fireEvent.click(screen.getByText('Motos'));
    expect(opened).toHaveBeenCalledWith({ name: 'campaignDetail', campaignId: 'c 1/2', campaign: c });
  });

  // Being paused brings "Reanudar" rather than "Pausar", and the two failed posts bring
  // "Reintentar fallidos". The whole list is compared, so an entry that is added, missing or moved
  // fails the test.
  it('its menu puts the row actions first: a paused campaign with failures', async () => {
    show(model({ title: 'Motos', status: 'PAUSED', failed_posts: 2 }));
    fireEvent.click(screen.getByRole('button', { name: 'Opciones de Motos' }));
    const entries = within(await screen.findByRole('menu')).getAllByRole('menuitem');
    expect(entries.map((e) => e.textContent)).toEqual([
      'Reanudar',
      'Cancelar campaña',
      'Reintentar fallidos',
      'Duplicar',
      'Copiar mensaje',
      'Etiquetas',
      'Archivar',
      'Eliminar',
    ]);
  });

  it('"Pausar" is busy from the tap to the answer: no second tap, then the green text', async () => {
    // Holds the answer back so that the busy state can be observed between the tap and the reply.
    const answer = deferred();
    service.routes['POST /campaigns/c1/pause'] = () => answer.answer;
    show(model({ title: 'Motos', status: 'QUEUED' }));
    await pick('Motos', 'Pausar');
    expect(screen.getByLabelText('Procesando')).toBeInTheDocument();
    // The spinner replaces the menu button instead of disabling it, so there is nothing left to
    // tap a second time.
    expect(screen.queryByRole('button', { name: 'Opciones de Motos' })).toBeNull();
    answer.settle(jsonAnswer({}));
    await waitFor(() => expect(snackText()).toBe('Campaña pausada'));
    expect(sent('POST', '/campaigns/c1/pause')).toHaveLength(1);
    // The button returns after the answer, usable again.
    expect(screen.getByRole('button', { name: 'Opciones de Motos' })).toBeEnabled();
  });

  // The card hands `onChanged` and `onGone` to its actions as `reload` and `close`. Saving tags
  // must call only the first; the deletion that follows must reach the second.
  it('for a list of its own: `onChanged` after a change, `onGone` after a deletion', async () => {
    const onChanged = vi.fn(async () => {});
    const onGone = vi.fn();
    service.routes['PATCH /campaigns/c1'] = () => jsonAnswer(campaignJson({ tags: ['Nueva'], archived: true }));
    // A 204 response has no body, so the deletion has to succeed without any JSON to read.
    service.routes['DELETE /campaigns/c1'] = () => new Response(null, { status: 204 });
    show(model({ title: 'Motos', archived: true }), { onChanged, onGone });
    await pick('Motos', 'Etiquetas');
    const prompt = within(await screen.findByRole('dialog'));
    fireEvent.change(prompt.getByRole('textbox'), { target: { value: 'Nueva' } });
    fireEvent.click(prompt.getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(snackText()).toBe('Etiquetas guardadas'));
    expect(onChanged).toHaveBeenCalledOnce();
    expect(onGone).not.toHaveBeenCalled();
    // The closing dialog stays in the document during its transition. Going on earlier could leave
    // the menu button hidden from role queries, or let the next dialog lookup find this old one.
    await waitFor(() => expect(document.querySelector('.MuiDialog-root')).toBeNull());

    await pick('Motos', 'Eliminar');
    // Choosing "Eliminar" only opens a confirmation; the request goes out after the button inside
    // the dialog is pressed.
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Eliminar campaña' }));
    await waitFor(() => expect(onGone).toHaveBeenCalledOnce());
    expect(sent('DELETE', '/campaigns/c1')).toHaveLength(1);
  });
});
