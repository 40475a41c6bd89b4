// The templates list and its editor sheet as drawn, with the service calls
// replaced: loading, errors, save, edit, delete, "Crear campaña" and photos.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ApiException } from '../../core/ApiException';
import { DataSaver, resetDataSaverForTests } from '../../core/DataSaver';
import { overrideSettings } from '../../core/settings';
import { MediaItem } from '../../models/CampaignModel';
import { TemplateModel } from '../../models/TemplateModel';
import { loadAllScreenFamilies } from '../../routes';
import type { Route } from '../../ui/route';
import { ApiService } from '../../services/ApiService';
import { appState, resetAppStateForTests } from '../../state/AppState';
import { installFetch, jsonAnswer } from '../../testing/fakeFetch';
import { rootNavigatorKey } from '../../ui/navigation';
import type { ImagePicker } from '../../platform/types';
import { testPlatform } from '../../testing/testPlatform';
import { deferred } from '../../testing/deferred';
import { giveListsAHeight, pullDown, recordRoutes, renderStack } from '../../testing/screenKit';

const ORIGIN = 'https://api.quorvella.test';

/**
 * The id also appears in the url, so photos with different ids have different addresses.
 */
const photo = (id: string) => ({ id, url: `/api/v1/media/${id}/file`, mime: 'image/jpeg' });
/**
 * Ids count from zero: photos(3) gives m0, m1 and m2. The editor tests below compare against these
 * ids.
 */
const photos = (n: number) => Array.from({ length: n }, (_, i) => photo('m' + i));

/**
 * Takes the service's field names, since it goes through fromJson, and `over` wins over the
 * defaults. The change time is the present moment because the list test expects the word "Hoy".
 */
function template(over: Record<string, unknown> = {}): TemplateModel {
  return TemplateModel.fromJson({
    id: '601',
    name: 'Saludo de ventas',
    body: 'Hola a todos, tengo ofertas hoy.',
    first_comment: 'Escríbeme',
    updated_at: new Date().toISOString(),
    media: [],
    ...over,
  });
}

let getTemplates: ReturnType<typeof vi.fn>;
let saveTemplate: ReturnType<typeof vi.fn>;
let deleteTemplate: ReturnType<typeof vi.fn>;
let uploadMedia: ReturnType<typeof vi.fn>;
/**
 * Each route the navigator builds, in order, so a test can check what a screen was opened with.
 */
let opened: Route[];
let pick: MockInstance<ImagePicker['pickImages']>;

beforeEach(() => {
  // The list draws only the entries in view: jsdom lays nothing out, so the page gets a phone's height.
  giveListsAHeight();
  resetAppStateForTests();
  resetDataSaverForTests();
  overrideSettings({ serviceOrigin: ORIGIN });
  installFetch(() => jsonAnswer({}, 404)); // pictures of the photo strip
  getTemplates = vi.spyOn(ApiService, 'getTemplates').mockResolvedValue([template()]) as never;
  saveTemplate = vi
    .spyOn(ApiService, 'saveTemplate')
    .mockImplementation(async (name, body, firstComment, mediaIds, id) =>
      template({ id: id ?? 'nuevo', name, body, first_comment: firstComment, media: mediaIds.map(photo) }),
    ) as never;
  deleteTemplate = vi.spyOn(ApiService, 'deleteTemplate').mockResolvedValue() as never;
  uploadMedia = vi
    .spyOn(ApiService, 'uploadMedia')
    .mockImplementation(async (path) => MediaItem.fromJson(photo('up-' + path.split('/').pop()))) as never;
  pick = vi.spyOn(testPlatform().images, 'pickImages');
  opened = recordRoutes();
});

// Two separate clean-ups: the first restores spied methods, and the second removes replaced
// globals, which the first does not touch.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

async function openList(): Promise<void> {
  await loadAllScreenFamilies();
  renderStack();
  act(() => void rootNavigatorKey.current!.pushRoute({ name: 'templates' }));
}

/**
 * Finds a card by its exact name and climbs to the element that holds the whole card. It must be
 * called again after a change, since the card may have been drawn anew.
 */
const card = (name: string) => screen.getByText(name).closest('[data-template]') as HTMLElement;
/**
 * Looked up afresh on each call, and null while no editor is open despite the cast; several tests
 * rely on that null to see the sheet close.
 */
const sheet = () => document.querySelector('[data-template-editor]') as HTMLElement;
const sheetField = (label: string) => within(sheet()).getByLabelText(label);

/**
 * The button's label includes the template's name. The menu item is awaited because the menu may
 * not be drawn right after the click.
 */
async function openMenu(name: string, item: string) {
  fireEvent.click(within(card(name)).getByRole('button', { name: 'Opciones de ' + name }));
  fireEvent.click(await screen.findByRole('menuitem', { name: item }));
}

describe('templates list', () => {
  it('shows skeletons, then each template with its photos and change time', async () => {
    // Holding the answer back keeps the first load pending, which is the only time the skeletons
    // can be counted.
    const answer = deferred<TemplateModel[]>();
    getTemplates.mockReturnValue(answer.promise);
    await openList();
    expect(await screen.findByRole('heading', { name: 'Plantillas' })).toBeInTheDocument();
    expect(document.querySelectorAll('[data-skeleton]')).toHaveLength(4);
    // The asynchronous act lets the code waiting on the promise run, and the list draw, before the
    // checks that follow.
    await act(async () =>
      answer.resolve([
        template({ media: photos(3) }),
        template({ id: '602', name: 'Otra', updated_at: null, media: [photo('x')] }),
      ]),
    );
    const first = card('Saludo de ventas');
    expect(within(first).getByText('3 fotos')).toBeInTheDocument();
    // The time is matched by its shape only, as the template was stamped with the moment the test
    // ran.
    expect(within(first).getByText(/^Editada Hoy \d\d:\d\d$/)).toBeInTheDocument();
    expect(within(card('Otra')).getByText('1 foto')).toBeInTheDocument();
    // A template without a change time leaves the label out altogether.
    expect(within(card('Otra')).queryByText(/Editada/)).toBeNull();
    expect(getTemplates).toHaveBeenCalledOnce();
  });

  it('a first load that fails shows the error view, whose "Reintentar" loads again', async () => {
    // Rejects once only, so "Reintentar" gets the default answer with one template.
    getTemplates.mockRejectedValueOnce(
      new ApiException('Sin conexión a internet. Revisa tu red e inténtalo de nuevo.', null),
    );
    await openList();
    expect(await screen.findByText('Sin conexión a internet. Revisa tu red e inténtalo de nuevo.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Saludo de ventas')).toBeInTheDocument();
    expect(screen.queryByText('Algo salió mal')).toBeNull();
  });

  it('a refresh that fails over a listed page keeps the list and shows its inline error', async () => {
    await openList();
    await screen.findByText('Saludo de ventas');
    // Set after the list is on screen, so the failure meets the refresh and not the first load.
    // That is the difference from the test above, where nothing was listed yet.
    getTemplates.mockRejectedValueOnce(new ApiException('El servidor tardó demasiado en responder.', null));
    pullDown();
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('El servidor tardó demasiado en responder.');
    // The error is added to the page and does not replace the cards already listed.
    expect(screen.getByText('Saludo de ventas')).toBeInTheDocument();
    fireEvent.click(within(alert).getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    // The three calls are the first load, the failed refresh and the retry.
    expect(getTemplates).toHaveBeenCalledTimes(3);
  });

  it('only the newest load speaks: an older failure that ends later shows nothing', async () => {
    await openList();
    await screen.findByText('Saludo de ventas');
    // This answer is held back for the refresh, so that load is still open when the list is closed
    // and opened again.
    const older = deferred<TemplateModel[]>();
    getTemplates.mockReturnValueOnce(older.promise);
    pullDown();
    await waitFor(() => expect(getTemplates).toHaveBeenCalledTimes(2));
    // Queued once the refresh has taken its own answer; otherwise the refresh could have used this
    // one.
    getTemplates.mockResolvedValueOnce([template({ name: 'Nueva lista' })]);
    await act(async () => {
      rootNavigatorKey.current!.pop();
    });
    // Opening the list again starts a newer load while the older one is still waiting.
    act(() => void rootNavigatorKey.current!.pushRoute({ name: 'templates' }));
    expect(await screen.findByText('Nueva lista')).toBeInTheDocument();
    // The old load fails last. Its message must not appear, and the newer list must stay as it is.
    await act(async () => older.reject(new ApiException('Respuesta vieja', null)));
    expect(screen.queryByText('Respuesta vieja')).toBeNull();
    expect(screen.getByText('Nueva lista')).toBeInTheDocument();
  });

  it('with no templates shows the empty view', async () => {
    getTemplates.mockResolvedValue([]);
    await openList();
    expect(await screen.findByText('Sin plantillas')).toBeInTheDocument();
    expect(screen.getByText('Guarda tus mensajes más usados para crear campañas en segundos.')).toBeInTheDocument();
  });

  it('"Crear campaña" opens the campaign editor with that template on top of the list', async () => {
    await openList();
    await screen.findByText('Saludo de ventas');
    await openMenu('Saludo de ventas', 'Crear campaña');
    const editor = opened[opened.length - 1];
    expect(editor.name).toBe('campaignEditor');
    // The name is compared again to narrow the Route union, since `template` exists only on some
    // of its members.
    expect(editor.name === 'campaignEditor' && editor.template?.id).toBe('601');
    expect(await screen.findByRole('heading', { name: 'Nueva campaña' })).toBeInTheDocument();
    // Home, list and campaign editor: the editor was pushed on top and did not take the list's
    // place.
    expect(rootNavigatorKey.current!.depth).toBe(3);
  });
});

describe('deleting a template', () => {
  it('asks first, is busy until the answer, and the last one leaves the empty view', async () => {
    // Keeps the deletion pending, so the card's busy state can be seen between the request and the
    // answer.
    const answer = deferred<void>();
    deleteTemplate.mockReturnValue(answer.promise);
    await openList();
    await screen.findByText('Saludo de ventas');
    await openMenu('Saludo de ventas', 'Eliminar');
    expect(await screen.findByText('Eliminar plantilla')).toBeInTheDocument();
    expect(screen.getByText('¿Eliminar "Saludo de ventas"?')).toBeInTheDocument();
    // Asks for the role "button", so it meets the dialog's own button and not the menu item of the
    // same name.
    fireEvent.click(screen.getByRole('button', { name: 'Eliminar' }));
    await waitFor(() => expect(deleteTemplate).toHaveBeenCalledWith('601'));
    await waitFor(() => expect(screen.queryByText('Eliminar plantilla')).toBeNull());
    // The dialog is already gone at this point, so the progress shows on the card itself, where it
    // takes the place of the options button. A second deletion cannot be started from there.
    expect(within(card('Saludo de ventas')).getByRole('progressbar', { name: 'Eliminando' })).toBeInTheDocument();
    expect(within(card('Saludo de ventas')).queryByRole('button', { name: /Opciones/ })).toBeNull();
    await act(async () => answer.resolve());
    // The getTemplates stub would still return the template, so the empty view proves that the
    // card was taken out of the list without reading it again.
    expect(await screen.findByText('Sin plantillas')).toBeInTheDocument();
    expect(deleteTemplate).toHaveBeenCalledOnce();
  });

  it('a refused deletion says why in red and keeps the template; a cancel sends nothing', async () => {
    // Queued before the cancelled attempt. As a cancel makes no call, the refusal is still there
    // for the second attempt.
    deleteTemplate.mockRejectedValueOnce(new ApiException('No se encontró la plantilla', 404));
    await openList();
    await screen.findByText('Saludo de ventas');
    await openMenu('Saludo de ventas', 'Eliminar');
    fireEvent.click(await screen.findByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByText('Eliminar plantilla')).toBeNull());
    expect(deleteTemplate).not.toHaveBeenCalled();

    await openMenu('Saludo de ventas', 'Eliminar');
    fireEvent.click(await screen.findByRole('button', { name: 'Eliminar' }));
    expect(await screen.findByText('No se encontró la plantilla')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('Eliminar plantilla')).toBeNull());
    expect(screen.getByText('Saludo de ventas')).toBeInTheDocument();
    // The busy state has to end on a failure too, or the template could no longer be edited or
    // deleted.
    expect(within(card('Saludo de ventas')).getByRole('button', { name: /Opciones/ })).toBeEnabled();
  });
});

describe('template editor sheet', () => {
  it('a new template: both texts required, then saved with the snack and a new first card', async () => {
    const user = userEvent.setup();
    await openList();
    await screen.findByText('Saludo de ventas');
    fireEvent.click(screen.getByRole('button', { name: 'Nueva plantilla' }));
    expect(await within(sheet()).findByRole('heading', { name: 'Nueva plantilla' })).toBeInTheDocument();
    // Spaces alone count as empty, because the editor trims the name before it checks it.
    await user.type(sheetField('Nombre'), '   ');
    await user.type(sheetField('Mensaje'), 'Algo');
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Guardar plantilla' }));
    // No wait is needed: the check for empty texts returns before the editor reaches any
    // asynchronous step.
    expect(within(sheet()).getByRole('alert')).toHaveTextContent('El nombre y el mensaje son obligatorios');
    expect(saveTemplate).not.toHaveBeenCalled();

    await user.clear(sheetField('Nombre'));
    expect(within(sheet()).queryByRole('alert')).toBeNull(); // it spoke of the texts before
    await user.type(sheetField('Nombre'), '  Promo  ');
    await user.clear(sheetField('Mensaje'));
    // In userEvent a doubled "{{" types one literal brace, so the field receives " Precios
    // {bajos|buenos} ".
    await user.type(sheetField('Mensaje'), ' Precios {{bajos|buenos} ');
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Guardar plantilla' }));
    await screen.findByText('Plantilla guardada');
    // Only the name is trimmed: "  Promo  " is sent as "Promo", while the message keeps its outer
    // spaces. The null id marks a new template.
    expect(saveTemplate).toHaveBeenCalledWith('Promo', ' Precios {bajos|buenos} ', '', [], null);
    const cards = [...document.querySelectorAll('[data-template]')].map((c) => c.getAttribute('data-template'));
    // The saved template goes ahead of the existing one, under the id given by the stub.
    expect(cards).toEqual(['nuevo', '601']);
    await waitFor(() => expect(sheet()).toBeNull());
  });

  it('a name takes 120 characters and no more', async () => {
    const user = userEvent.setup();
    await openList();
    await screen.findByText('Saludo de ventas');
    fireEvent.click(screen.getByRole('button', { name: 'Nueva plantilla' }));
    await within(await waitFor(() => sheet())).findByLabelText('Nombre');
    // A change event sets the value directly, with no key presses, to reach 119 characters. Of the
    // two keys typed next, "b" is number 120 and "c" is refused, as userEvent respects the field's
    // maxLength.
    fireEvent.change(sheetField('Nombre'), { target: { value: 'a'.repeat(119) } });
    await user.type(sheetField('Nombre'), 'bc');
    expect(sheetField('Nombre')).toHaveValue('a'.repeat(119) + 'b');
  });

  it('editing: filled from the template, busy while saving, a refusal keeps the sheet and what was typed', async () => {
    const user = userEvent.setup();
    const answer = deferred<TemplateModel>();
    // Holds the save open, so the disabled button can be seen before the refusal arrives.
    saveTemplate.mockReturnValueOnce(answer.promise);
    await openList();
    // A tap on the card's text opens the editor; the menu is not needed for it.
    fireEvent.click(await screen.findByText('Hola a todos, tengo ofertas hoy.'));
    expect(
      await within(await waitFor(() => sheet())).findByRole('heading', { name: 'Editar plantilla' }),
    ).toBeInTheDocument();
    expect(sheetField('Nombre')).toHaveValue('Saludo de ventas');
    expect(sheetField('Primer comentario (opcional)')).toHaveValue('Escríbeme');
    // Typing goes on at the end of the filled field, so "Escríbeme" becomes "Escríbeme al privado
    // ". The trailing space is expected in the call below, as comments are not trimmed.
    await user.type(sheetField('Primer comentario (opcional)'), ' al privado ');
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Guardar plantilla' }));
    const busy = within(sheet()).getByRole('button', { name: 'Guardando…' });
    expect(busy).toBeDisabled();
    // The template's id is the last argument; it is what makes this save a change and not a new
    // template.
    expect(saveTemplate).toHaveBeenCalledWith(
      'Saludo de ventas',
      'Hola a todos, tengo ofertas hoy.',
      'Escríbeme al privado ',
      [],
      '601',
    );
    await act(async () => answer.reject(new ApiException('Dato inválido (name): Escribe un nombre', 422)));
    expect(within(sheet()).getByRole('alert')).toHaveTextContent('Dato inválido (name): Escribe un nombre');
    // After a refusal the button works again and the fields keep their text, so the owner can
    // correct it and save once more.
    expect(within(sheet()).getByRole('button', { name: 'Guardar plantilla' })).toBeEnabled();
    expect(sheetField('Primer comentario (opcional)')).toHaveValue('Escríbeme al privado ');
    expect(screen.queryByText('Plantilla guardada')).toBeNull();
  });
});

describe('template editor photos', () => {
  // The answer is replaced before the list opens, since the editor copies its photos from the
  // listed template when it is first drawn.
  async function openEditorWith(n: number) {
    getTemplates.mockResolvedValue([template({ media: photos(n) })]);
    await openList();
    fireEvent.click(await screen.findByText('Hola a todos, tengo ofertas hoy.'));
    await waitFor(() => expect(sheet()).not.toBeNull());
  }
  // A query and not a get, because several tests expect the button to be missing.
  const addButton = () => within(sheet()).queryByRole('button', { name: 'Fotos' });
  // Ids in the order drawn, so a test can check both which photos are there and where a new one
  // was placed.
  const stripIds = () => [...sheet().querySelectorAll('[data-photo]')].map((p) => p.getAttribute('data-photo'));

  it('with 10 photos there is no "Fotos" button; removing one brings it back and the save sends the rest', async () => {
    await openEditorWith(10);
    expect(addButton()).toBeNull();
    // The first remove button belongs to m0, the id missing from the saved list below.
    fireEvent.click(within(sheet()).getAllByRole('button', { name: 'Quitar foto' })[0]);
    expect(addButton()).not.toBeNull();
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Guardar plantilla' }));
    await waitFor(() => expect(saveTemplate).toHaveBeenCalled());
    // Index 3 is the list of photo ids among the arguments of the service call.
    expect(saveTemplate.mock.calls[0][3]).toEqual(['m1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7', 'm8', 'm9']);
  });

  it('with 9 photos, picking 3 adds only the first, compressed as the data saver asks', async () => {
    // Switched on before the pick, because the editor reads the quality and size limits at the
    // moment it opens the picker.
    DataSaver.active.value = true;
    // The picker here returns three files although it was asked for one. The editor has to cut the
    // list itself: 10 - 9 leaves room for 1, so b and c are dropped.
    pick.mockResolvedValue(['/tmp/a.jpg', '/tmp/b.jpg', '/tmp/c.jpg']);
    await openEditorWith(9);
    fireEvent.click(addButton()!);
    await waitFor(() => expect(stripIds()).toHaveLength(10));
    // With the saver on, the values are 60 and 1024; the next test runs with it off and expects 75
    // and 1280.
    expect(pick).toHaveBeenCalledWith({ quality: 60, maxSide: 1024, limit: 1 });
    // Files over the limit must not even be sent, or they would be uploaded without belonging to
    // any template.
    expect(uploadMedia.mock.calls.map((c) => c[0])).toEqual(['/tmp/a.jpg']);
    expect(stripIds()[9]).toBe('up-a.jpg');
    expect(addButton()).toBeNull();
  });

  it('photos still uploading count: no pick passes 10, and saving waits for them', async () => {
    const uploads = [deferred<MediaItem>(), deferred<MediaItem>()];
    // The editor uploads one file at a time, so the second promise is asked for only after the
    // first has settled.
    uploadMedia.mockImplementationOnce(() => uploads[0].promise).mockImplementationOnce(() => uploads[1].promise);
    pick.mockResolvedValueOnce(['/tmp/a.jpg', '/tmp/b.jpg']);
    await openEditorWith(8);
    fireEvent.click(addButton()!);
    // Both placeholders show although only the first upload has started: the whole pick is counted
    // at once, before the loop.
    await waitFor(() => expect(within(sheet()).getAllByRole('progressbar', { name: 'Subiendo foto' })).toHaveLength(2));
    expect(pick).toHaveBeenCalledWith({ quality: 75, maxSide: 1280, limit: 2 });
    expect(addButton()).toBeNull(); // 8 photos and 2 on their way

    fireEvent.click(within(sheet()).getByRole('button', { name: 'Guardar plantilla' }));
    // Saving now would leave out photos that have no id yet, so the editor refuses until the count
    // is back to zero.
    expect(within(sheet()).getByRole('alert')).toHaveTextContent('Espera a que terminen de subirse las fotos');
    expect(saveTemplate).not.toHaveBeenCalled();

    // A refused photo does not stop the others: its message is shown, its place is freed and the
    // loop goes on to the second file.
    await act(async () => uploads[0].reject(new ApiException('No se pudo subir la foto. Revisa tu conexión.', null)));
    expect(within(sheet()).getByRole('alert')).toHaveTextContent('No se pudo subir la foto. Revisa tu conexión.');
    expect(within(sheet()).getAllByRole('progressbar', { name: 'Subiendo foto' })).toHaveLength(1);
    expect(addButton()).not.toBeNull(); // 8 photos and 1 on its way: room for one more
    await act(async () => uploads[1].resolve(MediaItem.fromJson(photo('up-b'))));
    // The uploaded photo goes after the existing eight, and the refused one leaves no gap.
    expect(stripIds()).toEqual([...photos(8).map((p) => p.id), 'up-b']);
    expect(addButton()).not.toBeNull();
    expect(within(sheet()).queryAllByRole('progressbar', { name: 'Subiendo foto' })).toHaveLength(0);
  });

  it('a picker that fails or is cancelled changes nothing', async () => {
    // The first click meets a picker that throws and the second one an empty choice; the editor
    // treats both as nothing picked.
    pick.mockRejectedValueOnce(new Error('cancelado')).mockResolvedValueOnce([]);
    await openEditorWith(2);
    fireEvent.click(addButton()!);
    // The second click needs no wait, because an open picker does not count as an upload and the
    // button is still there.
    fireEvent.click(addButton()!);
    await waitFor(() => expect(pick).toHaveBeenCalledTimes(2));
    expect(stripIds()).toEqual(['m0', 'm1']);
    expect(within(sheet()).queryByRole('alert')).toBeNull();
    expect(uploadMedia).not.toHaveBeenCalled();
  });
});

describe('template editor page', () => {
  it('the templateEditor route shows the editor as a page that closes with true after a save', async () => {
    const user = userEvent.setup();
    await loadAllScreenFamilies();
    renderStack();
    let result: unknown = 'abierto';
    act(() => {
      void rootNavigatorKey
        .current!.pushRoute({ name: 'templateEditor', template: template() })
        .then((r) => (result = r));
    });
    expect(await screen.findByRole('heading', { name: 'Editar plantilla' })).toBeInTheDocument();
    await user.type(screen.getByLabelText('Nombre'), ' 2');
    fireEvent.click(screen.getByRole('button', { name: 'Guardar plantilla' }));
    await waitFor(() => expect(result).toBe(true));
    expect(saveTemplate.mock.calls[0][0]).toBe('Saludo de ventas 2');
    expect(appState().templates.map((t) => t.name)).toEqual(['Saludo de ventas 2']);
  });
});
