import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiClientForTests } from '../../../core/ApiClient';
import { ApiException } from '../../../core/ApiException';
import { DataSaver, resetDataSaverForTests } from '../../../core/DataSaver';
import { resetOutboxForTests } from '../../../core/Outbox';
import { resetPublishPrefsForTests } from '../../../core/PublishPrefs';
import { CampaignModel, MediaItem } from '../../../models/CampaignModel';
import { FacebookAccountModel } from '../../../models/FacebookAccountModel';
import { TemplateModel } from '../../../models/TemplateModel';
import { UserModel } from '../../../models/UserModel';
import { ApiService } from '../../../services/ApiService';
import { appState, resetAppStateForTests } from '../../../state/AppState';
import { installFetch, jsonAnswer } from '../../../testing/fakeFetch';
import { testPlatform } from '../../../testing/testPlatform';
import { NavigatorRoot } from '../../../ui/navigation';
import { hideSnackBar, OverlayHost } from '../../../ui/overlay';
import { CampaignEditorScreen } from './CampaignEditorScreen';
import { insertVariable } from './ContentTab';
import { addPhotos } from './editorPhotos';
import { CampaignEditorScreenState, EditorText, type CampaignEditorArgs } from './editorState';
import { previewText } from './FacebookPreview';

/**
 * Both feature flags are on, so the link switch and the "Primer comentario" field are drawn.
 * `signIn(null)` gives the opposite case, where plan cards take their place.
 */
const PAID_PLAN = { has_tracked_links: true, has_auto_first_comment: true, min_delay_seconds: 60 };

/**
 * The id alone tells an uploaded photo from a local one: an id starting with `local:` stands for a
 * copy still on the device, so `photo('local:/x')` builds one of those.
 */
function photo(id: string): MediaItem {
  return new MediaItem({ id, url: 'file:///data/files/' + id + '.jpg', mime: 'image/jpeg' });
}

/**
 * The overrides are spread last, so a field given by the test wins over its default, even when it
 * is null or empty.
 */
function template(f: Partial<TemplateModel> = {}): TemplateModel {
  return new TemplateModel({
    id: 't1',
    name: 'Saludo',
    body: 'Hola',
    firstComment: null,
    updatedAt: null,
    media: [],
    ...f,
  });
}

/**
 * Fills the global state directly, without a login call. It belongs before `show()`, so that the
 * first render already has the user, the plan and the account. A null plan leaves the whole
 * subscription out instead of sending one with its flags off.
 */
function signIn(plan: object | null = PAID_PLAN, fullName = 'Ana Pérez'): void {
  appState().user = UserModel.fromJson({
    id: '1001',
    email: 'ana@correo.cu',
    full_name: fullName,
    subscription: plan === null ? undefined : { plan, posts_remaining_today: 5 },
  });
  // One connected account keeps the "Conecta una cuenta" warning away; the test of that warning
  // empties this list again after signing in.
  appState().accounts = [FacebookAccountModel.fromJson({ id: '301', fb_name: 'Ana' })];
}

/**
 * `OverlayHost` is mounted beside the navigator because snack bars are drawn there, not inside the
 * editor. Without it, the tests that look for a message would find nothing.
 */
function show(args: CampaignEditorArgs = {}) {
  render(
    <>
      <NavigatorRoot initial={<CampaignEditorScreen {...args} />} />
      <OverlayHost />
    </>,
  );
}

/**
 * A function rather than a stored element, so each use looks up the text area that is on screen at
 * that moment.
 */
const textArea = () => screen.getByLabelText('Texto de la publicación') as HTMLTextAreaElement;
/**
 * Replaces the whole text in one change event; it does not append and sends no single keystrokes.
 */
const typeText = (text: string) => fireEvent.change(textArea(), { target: { value: text } });
/**
 * Reads the ids in document order, so comparing with an array checks the order of the photos as
 * well as which ones are there.
 */
const photoIds = () => [...document.querySelectorAll('[data-photo]')].map((e) => e.getAttribute('data-photo'));

// The resets come first, so the stubs and flags set below land on the fresh state that the test
// will use.
beforeEach(() => {
  resetApiClientForTests();
  resetOutboxForTests();
  resetAppStateForTests();
  resetDataSaverForTests();
  resetPublishPrefsForTests();
  // Pictures and any call not stubbed find nothing.
  installFetch(() => jsonAnswer({ detail: 'Not Found' }, 404));
  // The answer is an empty list of statistics; unstubbed, this call would run into the 404 above.
  vi.spyOn(ApiService, 'getGroupStats').mockResolvedValue([]);
  // With the flag set, "Usar plantilla" lists what is in `appState().templates` without a request.
  // Tests of the loading itself set it back to false.
  appState().templatesLoaded = true;
});

afterEach(() => {
  // Wrapped in `act` because hiding the bar can update a host that is still mounted. Hiding it
  // keeps a message of one test from being found by the next.
  act(() => hideSnackBar());
  // The spies sit on the shared `ApiService` and platform objects, so a stub left in place would
  // go on answering in later tests.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the editor frame', () => {
  // The rows fix which source wins and how the main button is worded. A draft beats a duplicate
  // when both are given, a start time ahead gives "Programar", and a recurrence gives "Programar
  // repetición". The start time is computed as now plus 3,600,000 ms, one hour, so it is in the
  // future on whatever day the tests run.
  it.each<[string, string, string, CampaignEditorArgs]>([
    ['no source', 'Nueva campaña', 'Publicar en 0', {}],
    [
      'a duplicate',
      'Duplicar campaña',
      'Publicar en 0',
      { copyOf: CampaignModel.fromJson({ title: 'A', logs: [{}] }) },
    ],
    [
      'a draft, also when a duplicate is given',
      'Editar borrador',
      'Programar',
      {
        editDraft: CampaignModel.fromJson({
          title: 'B',
          scheduled_at: new Date(Date.now() + 3_600_000).toISOString(),
          logs: [{}],
        }),
        copyOf: CampaignModel.fromJson({ title: 'A', logs: [{}] }),
      },
    ],
    [
      'a repeating draft',
      'Editar borrador',
      'Programar repetición',
      { editDraft: CampaignModel.fromJson({ recurrence: { type: 'hours', every_hours: 8 }, logs: [{}] }) },
    ],
  ])('%s: title %j, main button %j', (_name, title, main, args) => {
    signIn();
    show(args);
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([
      'Contenido',
      'Destino',
      'Horario',
      'Ritmo',
      'Opciones',
    ]);
    // Enabled even with nothing filled in and 0 groups chosen: an incomplete campaign does not
    // grey out either button.
    expect(screen.getByRole('button', { name: main })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Borrador' })).toBeEnabled();
  });

  it('switches tabs', () => {
    signIn();
    show();
    fireEvent.click(screen.getByRole('tab', { name: 'Horario' }));
    expect(screen.getByRole('tab', { name: 'Horario' })).toHaveAttribute('aria-selected', 'true');
    // Panel ids count from zero, so "Horario", the third tab, owns panel 2.
    expect(screen.getByRole('tabpanel')).toHaveAttribute('id', 'editor-panel-2');
  });

  it('tells a user without a Facebook account to connect one', () => {
    signIn();
    // Has to follow `signIn()`, which would put the account back.
    appState().accounts = [];
    show();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Conecta una cuenta de Facebook en la pestaña Cuentas para poder publicar.',
    );
  });
});

describe('"Usar plantilla"', () => {
  it('lists the templates and fills the editor with the chosen one', async () => {
    signIn();
    appState().templates = [template({ name: 'Oferta', body: 'Texto de la oferta', firstComment: 'Llámame' })];
    show();
    fireEvent.click(screen.getByRole('button', { name: 'Usar plantilla' }));
    fireEvent.click(await screen.findByText('Oferta'));
    await waitFor(() => expect(textArea()).toHaveValue('Texto de la oferta'));
    // The template's name becomes the campaign's name, so choosing one fills three fields, not
    // just the text.
    expect(screen.getByLabelText('Nombre de la campaña (opcional)')).toHaveValue('Oferta');
    expect(screen.getByLabelText('Primer comentario')).toHaveValue('Llámame');
  });

  it('fetches the templates the first time and shows the empty view when there are none', async () => {
    signIn();
    // Undoes the flag set before each test, so that the tap has to fetch.
    appState().templatesLoaded = false;
    const get = vi.spyOn(ApiService, 'getTemplates').mockResolvedValue([]);
    show();
    fireEvent.click(screen.getByRole('button', { name: 'Usar plantilla' }));
    expect(await screen.findByText('No tienes plantillas')).toBeInTheDocument();
    expect(
      screen.getByText('Escribe un mensaje y pulsa "Guardar plantilla" para reutilizarlo después.'),
    ).toBeInTheDocument();
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('shows a failed load in red and opens nothing', async () => {
    signIn();
    appState().templatesLoaded = false;
    vi.spyOn(ApiService, 'getTemplates').mockRejectedValue(new ApiException('Sin conexión a internet.', null));
    show();
    fireEvent.click(screen.getByRole('button', { name: 'Usar plantilla' }));
    expect(await screen.findByText('Sin conexión a internet.')).toBeInTheDocument();
    // The empty view would tell the user there are no templates when in fact they could not be
    // loaded, so a failure must not open it.
    expect(screen.queryByText('No tienes plantillas')).toBeNull();
  });
});

describe('the text', () => {
  it('counts its characters and notes a text longer than 1500', () => {
    signIn();
    show();
    const note = 'Texto largo: en el móvil se verá cortado con "Ver más".';
    // The limit is inclusive: 1500 characters give no note, 1501 do.
    typeText('a'.repeat(1500));
    expect(screen.getByText('1500 caracteres')).toBeInTheDocument();
    expect(screen.queryByText(note)).toBeNull();
    typeText('a'.repeat(1501));
    expect(screen.getByText(note)).toBeInTheDocument();
  });

  it('inserts a variable at the caret and leaves the caret after it', () => {
    signIn();
    show();
    typeText('Hola mundo');
    textArea().setSelectionRange(5, 5);
    // The select event is how the component learns where the caret is; it is sent explicitly so
    // the test does not depend on the DOM emulation firing it.
    fireEvent.select(textArea());
    const chip = screen.getByRole('button', { name: 'Nombre del grupo' });
    expect(chip).toHaveAccessibleDescription('Insertar {grupo}');
    fireEvent.click(chip);
    expect(textArea()).toHaveValue('Hola {grupo}mundo');
    // `{grupo}` is 7 characters long and went in at 5, so the caret belongs at 5 + 7 = 12,
    // collapsed, ready for typing on.
    expect([textArea().selectionStart, textArea().selectionEnd]).toEqual([12, 12]);
  });

  // The text is 10 characters long and `{día}` is 5. A caret at 5 ends at 10; a selection from 0
  // to 4 is replaced and the caret ends at 5. With no caret, or with a selection ending at 40,
  // beyond the text, the variable is appended and the caret ends at 15. An outdated selection
  // therefore cuts nothing out of the text.
  it.each<[string, { start: number; end: number } | null, string, number]>([
    ['a caret', { start: 5, end: 5 }, 'Hola {día}mundo', 10],
    ['a selection', { start: 0, end: 4 }, '{día} mundo', 5],
    ['no caret yet', null, 'Hola mundo{día}', 15],
    ['a selection past the end', { start: 3, end: 40 }, 'Hola mundo{día}', 15],
  ])('with %s', (_name, selection, text, caret) => {
    const t = new EditorText('Hola mundo');
    t.selection = selection;
    insertVariable(t, '{día}');
    // The new caret is kept twice: as the collapsed selection, which a next insertion would start
    // from, and as `pendingCaret`.
    expect([t.text, t.selection, t.pendingCaret]).toEqual([text, { start: caret, end: caret }, caret]);
  });

  it('"Vista previa" shows the service\'s samples, only for a text', async () => {
    signIn();
    const preview = vi.spyOn(ApiService, 'previewSpintax').mockResolvedValue(['Hola a todos', 'Buenas a todos']);
    show();
    expect(screen.getByRole('button', { name: 'Vista previa' })).toBeDisabled();
    // The outer spaces are there on purpose: the preview request below must carry the trimmed
    // text, whereas saving a template keeps the text as typed.
    typeText('  {Hola|Buenas} a todos ');
    fireEvent.click(screen.getByRole('button', { name: 'Vista previa' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Así se verá tu mensaje')).toBeInTheDocument();
    expect(within(dialog).getByText('Buenas a todos')).toBeInTheDocument();
    expect(preview).toHaveBeenCalledWith('{Hola|Buenas} a todos');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cerrar' }));
  });

  it('"Vista previa" shows a refusal in red, without a dialog', async () => {
    signIn();
    vi.spyOn(ApiService, 'previewSpintax').mockRejectedValue(new ApiException('Demasiadas solicitudes.', 429));
    show();
    typeText('Hola');
    fireEvent.click(screen.getByRole('button', { name: 'Vista previa' }));
    expect(await screen.findByText('Demasiadas solicitudes.')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('"Guardar plantilla"', () => {
  // Unlike "Vista previa", this button stays enabled without a text and answers the tap with a
  // message, before any name is asked for.
  it('asks for a text first', async () => {
    signIn();
    show();
    fireEvent.click(screen.getByRole('button', { name: 'Guardar plantilla' }));
    expect(await screen.findByText('Escribe un mensaje antes de guardarlo como plantilla')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('saves the text as typed, the comment and the uploaded photos under the name given', async () => {
    signIn();
    const save = vi.spyOn(ApiService, 'saveTemplate').mockResolvedValue(template({ id: 't9', name: 'Motos' }));
    // `local:/x` has not reached the service, which could not resolve its id, so only `m1` may
    // appear in the saved template.
    show({
      template: template({ name: 'Motos rojas', body: ' Vendo moto ', media: [photo('m1'), photo('local:/x')] }),
    });
    fireEvent.change(screen.getByLabelText('Primer comentario'), { target: { value: 'Escríbeme' } });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar plantilla' }));
    const dialog = await screen.findByRole('dialog');
    const name = within(dialog).getByRole('textbox');
    expect(name).toHaveValue('Motos rojas');
    fireEvent.change(name, { target: { value: 'Motos' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Plantilla guardada')).toBeInTheDocument();
    expect(save).toHaveBeenCalledWith('Motos', ' Vendo moto ', 'Escríbeme', ['m1'], null);
    // The list gets the template the service answered with, id `t9`, so it can be used without
    // loading the list again.
    expect(appState().templates.map((t) => t.id)).toEqual(['t9']);
  });

  it('keeps the button disabled while the save runs, and shows a refusal in red', async () => {
    signIn();
    // The promise executor runs at once, while the stub is being set up, so `refuse` is assigned
    // long before it is called. The save then hangs until the test rejects it, which leaves time
    // to see the disabled button.
    let refuse!: () => void;
    vi.spyOn(ApiService, 'saveTemplate').mockReturnValue(
      new Promise((_r, reject) => (refuse = () => reject(new ApiException('Nombre repetido', 409)))),
    );
    show({ template: template({ name: 'Motos' }) });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar plantilla' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Guardar plantilla' })).toBeDisabled());
    // The async `act` lets the rejection travel through the save routine and its state updates
    // before the checks go on.
    await act(async () => refuse());
    expect(await screen.findByText('Nombre repetido')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Guardar plantilla' })).toBeEnabled();
  });
});

describe('photos', () => {
  let uploaded = 0;
  // Ids are handed out in the order the uploads start, so `m1, m2, m3` on screen shows that the
  // picked order was kept.
  const uploadOk = () => vi.spyOn(ApiService, 'uploadMedia').mockImplementation(async () => photo('m' + ++uploaded));

  beforeEach(() => {
    uploaded = 0;
  });

  const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

  it("uploads several from the gallery in order, with the data saver's quality and size", async () => {
    signIn();
    const upload = uploadOk();
    DataSaver.active.value = true;
    testPlatform().images.willPickCount(3);
    show();
    tap('Galería');
    await waitFor(() => expect(photoIds()).toEqual(['m1', 'm2', 'm3']));
    // A single picker call serves all three photos. Saving data asks for quality 60 and a longest
    // side of 1024; the camera test below shows the normal 75 and 1280.
    expect(testPlatform().images.calls).toEqual([{ source: 'gallery', options: { quality: 60, maxSide: 1024 } }]);
    expect(upload.mock.calls.map(([p]) => p)).toEqual([
      '/data/cache/picked/1.jpg',
      '/data/cache/picked/2.jpg',
      '/data/cache/picked/3.jpg',
    ]);
    // The picked files are handed over and dropped once uploaded.
    await waitFor(() => expect(testPlatform().files.files.size).toBe(0));
  });

  it('takes one picture with the camera at full quality when not saving data', async () => {
    signIn();
    uploadOk();
    testPlatform().images.willPickCount(1);
    show();
    tap('Cámara');
    await waitFor(() => expect(photoIds()).toEqual(['m1']));
    expect(testPlatform().images.calls).toEqual([{ source: 'camera', options: { quality: 75, maxSide: 1280 } }]);
  });

  it.each(['Galería', 'Cámara'])('a picker that cannot open (%s) says so in red', async (tile) => {
    signIn();
    testPlatform().images.willFail();
    show();
    tap(tile);
    expect(await screen.findByText('No se pudo abrir la galería')).toBeInTheDocument();
  });

  // Room is 10 - 8 = 2, so of the five picked files the first two become `m1` and `m2` and the
  // rest are left out. With 10 photos reached, both ways of adding more disappear.
  it('with 8 photos, 5 picked add only the first 2, and the tiles go', async () => {
    signIn();
    uploadOk();
    testPlatform().images.willPickCount(5);
    show({ template: template({ media: Array.from({ length: 8 }, (_, i) => photo('t' + i)) }) });
    tap('Galería');
    await waitFor(() => expect(photoIds()).toHaveLength(10));
    expect(photoIds().slice(8)).toEqual(['m1', 'm2']);
    expect(screen.queryByRole('button', { name: 'Galería' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cámara' })).toBeNull();
  });

  it('moves a photo left and removes one', async () => {
    signIn();
    show({ template: template({ media: [photo('a'), photo('b'), photo('c')] }) });
    // The first photo has nowhere to go on the left, so it has no such button. Labels count from 1
    // and follow the current order: after the move, "Quitar foto 1" still means `a`.
    expect(screen.queryByRole('button', { name: 'Mover la foto 1 a la izquierda' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Mover la foto 3 a la izquierda' }));
    expect(photoIds()).toEqual(['a', 'c', 'b']);
    fireEvent.click(screen.getByRole('button', { name: 'Quitar foto 1' }));
    expect(photoIds()).toEqual(['c', 'b']);
  });

  it('keeps a local copy of a photo the service cannot receive, and says so', async () => {
    signIn();
    vi.spyOn(ApiService, 'uploadMedia').mockRejectedValue(new ApiException('Sin conexión.', null));
    testPlatform().images.willPickCount(2);
    show();
    tap('Galería');
    await waitFor(() => expect(photoIds()).toHaveLength(2));
    expect(screen.getByText('Sin conexión: la foto se subirá cuando vuelva la señal.')).toBeInTheDocument();
    const ids = photoIds() as string[];
    // The id is `local:` followed by the path of the copy, so the file can be found again from the
    // id alone.
    expect(ids.every((id) => /^local:\/data\/files\/outbox_media\/\d+\.jpg$/.test(id))).toBe(true);
    // Both copies are made in quick succession; equal names would make one overwrite the other.
    expect(new Set(ids).size).toBe(2);
    for (const id of ids) expect(testPlatform().files.files.has(id.slice('local:'.length))).toBe(true);
  });

  // The two rows reach the same result by different ways. A 415 is a refusal, so keeping a copy
  // would be pointless. A 503 counts as unreachable and a copy is tried, but the folder fails too;
  // the user then reads the upload's message, not the folder's "no folder".
  it.each<[string, ApiException, boolean]>([
    ['refused by the service', new ApiException('El archivo no es una imagen', 415), false],
    ['unreachable, but no copy can be kept', new ApiException('No se pudo subir la foto.', 503), true],
  ])("a photo %s is not added; the upload's message shows in red", async (_name, error, noFolder) => {
    signIn();
    vi.spyOn(ApiService, 'uploadMedia').mockRejectedValue(error);
    if (noFolder) vi.spyOn(testPlatform().files, 'filesDir').mockRejectedValue(new Error('no folder'));
    testPlatform().images.willPickCount(1);
    show();
    tap('Galería');
    expect(await screen.findByText(error.message)).toBeInTheDocument();
    // Waits for the upload tile to go first; an empty photo list while the upload is still running
    // would prove nothing.
    await waitFor(() => expect(screen.queryByRole('status', { name: 'Subiendo foto' })).toBeNull());
    expect(photoIds()).toEqual([]);
  });
});

describe('photo counting', () => {
  // Builds the editor's state without a screen, with `alive` fixed to true so that it acts as if
  // still shown. The photos are assigned after `fill()`, so the test's own list is the one that
  // stands.
  function state(media: MediaItem[] = []): CampaignEditorScreenState {
    const s = new CampaignEditorScreenState({}, { app: appState(), alive: () => true });
    s.fill();
    s.media = media;
    return s;
  }

  it('10 photos already: "Máximo 10 fotos por publicación" and no picker', async () => {
    render(<OverlayHost />);
    const s = state(Array.from({ length: 10 }, (_, i) => photo('p' + i)));
    await act(() => addPhotos(s));
    expect(screen.getByText('Máximo 10 fotos por publicación')).toBeInTheDocument();
    // The limit is checked before the picker opens, so the user does not choose photos in vain.
    expect(testPlatform().images.calls).toEqual([]);
  });

  it('two picks that overlap never bring more than 10 photos', async () => {
    // Holds the release of each upload under way, so the test decides when each one ends.
    const pending: (() => void)[] = [];
    let n = 0;
    vi.spyOn(ApiService, 'uploadMedia').mockImplementation(
      () => new Promise((resolve) => pending.push(() => resolve(photo('m' + ++n)))),
    );
    const s = state();
    testPlatform().images.willPickCount(6);
    testPlatform().images.willPickCount(8);
    const first = addPhotos(s);
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    // All 6 picked photos are reserved at once, though only one upload has started: a pick sends
    // its photos one after another.
    expect(s.uploads).toBe(6);
    const second = addPhotos(s);
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    // The second pick finds 10 - 6 = 4 places left, so it takes 4 of its 8 photos. Counting only
    // `s.media`, still empty here, would have let all 8 in.
    expect(s.uploads).toBe(10);
    // Each turn releases one upload, then yields with a zero timeout so that its pick can store
    // the photo and start the next one. The optional call covers a turn in which nothing is
    // waiting.
    while (s.uploads > 0) {
      pending.shift()?.();
      await new Promise((r) => setTimeout(r, 0));
    }
    await Promise.all([first, second]);
    expect(s.media).toHaveLength(10);
    expect(s.uploads).toBe(0);
  });

  it("a failure that is not the service's gives the count back and passes on", async () => {
    vi.spyOn(ApiService, 'uploadMedia').mockRejectedValue(new TypeError('fallo'));
    const s = state();
    testPlatform().images.willPickCount(3);
    await expect(addPhotos(s)).rejects.toThrow('fallo');
    expect([s.uploads, s.media.length]).toEqual([0, 0]);
    // The picked files not handled are dropped with the pick, from the disk too.
    await vi.waitFor(() => expect([...testPlatform().files.files.keys()]).toEqual([]));
  });
});

describe('an editor closed during a pick', () => {
  it.each<[string, () => Error | null]>([
    ["while a photo's upload finds no connection", () => new ApiException('Sin conexión.', null)],
    ['while a photo uploads', () => null],
  ])('%s leaves no file behind: neither the picked ones nor a copy for the outbox', async (_name, failure) => {
    let open = true;
    const s = new CampaignEditorScreenState({}, { app: appState(), alive: () => open });
    s.fill();
    let answer!: () => void;
    vi.spyOn(ApiService, 'uploadMedia').mockImplementation(
      () =>
        new Promise<MediaItem>((resolve, reject) => {
          answer = () => {
            const e = failure();
            if (e) reject(e);
            else resolve(photo('m1'));
          };
        }),
    );
    testPlatform().images.willPickCount(3);
    const pick = addPhotos(s);
    await vi.waitFor(() => expect(ApiService.uploadMedia).toHaveBeenCalledTimes(1));
    open = false;
    answer();
    await pick;
    await vi.waitFor(() => expect([...testPlatform().files.files.keys()]).toEqual([]));
    expect(ApiService.uploadMedia).toHaveBeenCalledTimes(1);
  });
});

describe('link and first comment', () => {
  // Each missing feature shows a card that names the plan needed, in place of its field.
  it('without the plan flags: the plan cards, no fields', () => {
    signIn(null);
    show();
    expect(
      screen.getByText('El botón de WhatsApp con clics por grupo está incluido desde el Plan Velmora.'),
    ).toBeInTheDocument();
    expect(screen.getByText('El primer comentario automático está disponible en planes de pago.')).toBeInTheDocument();
    expect(screen.queryByLabelText('Primer comentario')).toBeNull();
    expect(screen.queryByText('Añadir enlace')).toBeNull();
  });

  it('with tracked links: the switch, then WhatsApp or web fields', () => {
    signIn();
    show();
    expect(screen.queryByLabelText('Tu número de WhatsApp')).toBeNull();
    fireEvent.click(screen.getByRole('switch', { name: /Añadir enlace/ }));
    expect(screen.getByLabelText('Tu número de WhatsApp')).toHaveAttribute('type', 'tel');
    expect(screen.getByLabelText('Mensaje que te escribirán')).toHaveValue('Hola, vi tu anuncio y me interesa');
    fireEvent.click(screen.getByRole('button', { name: 'Web' }));
    expect(screen.getByLabelText('Dirección web')).toHaveAttribute('type', 'url');
    expect(screen.queryByLabelText('Tu número de WhatsApp')).toBeNull();
  });
});

describe('the mock-up', () => {
  const preview = () => document.querySelector('[data-preview]') as HTMLElement;
  /** The box of each photo of the mock-up: the one its placeholder icon fills. */
  const photoBoxes = () =>
    [...preview().querySelectorAll('[data-testid="ImageOutlinedIcon"]')].map((i) => i.parentElement!.parentElement!);

  // Variables are replaced only in lower case, with fixed samples such as "Ventas Lima", and
  // alternatives like `{Hola|Buenas}` stay as written. With the link on, a text without the tag
  // gets the link after a blank line. `{ENLACE}` is not replaced, yet it counts as the tag, so
  // nothing is appended; the bare word "enlace" does not count.
  it.each<[string, boolean, string]>([
    ['{grupo} el {día} {fecha}, {mi_nombre}', false, 'Ventas Lima el lunes 1 de diciembre, Ana Pérez'],
    ['{Grupo} {GRUPO}', false, '{Grupo} {GRUPO}'],
    ['Mira {ENLACE}', true, 'Mira {ENLACE}'],
    ['Mira {enlace} ya', true, 'Mira qvl.la/l/… ya'],
    ['Sin enlace', true, 'Sin enlace\n\nqvl.la/l/…'],
    ['{Hola|Buenas}', false, '{Hola|Buenas}'],
  ])('%j with the link %s reads %j', (text, linkOn, expected) => {
    expect(previewText(text, linkOn, 'Ana Pérez')).toBe(expected);
  });

  it('shows the author, a placeholder for no text, and four tiles with "+1" for five photos', () => {
    signIn();
    show({ template: template({ body: '', media: ['a', 'b', 'c', 'd', 'e'].map(photo) }) });
    expect(within(preview()).getByText('Ana Pérez')).toBeInTheDocument();
    expect(within(preview()).getByText('Tu mensaje aparecerá aquí…')).toBeInTheDocument();
    expect(within(preview()).getByText('+1')).toBeInTheDocument();
    expect(preview().querySelectorAll('img, [data-testid="ImageOutlinedIcon"]').length).toBe(4);
    const tile = photoBoxes()[0];
    expect(tile).toHaveStyle({ height: '100%' });
    expect(tile.parentElement!.parentElement).toHaveStyle({ display: 'grid' });
  });

  it('is signed "Tú" without a name, with one wide photo', () => {
    show({ template: template({ body: 'Hola', media: [photo('a')] }) });
    expect(within(preview()).getByText('Tú')).toBeInTheDocument();
    expect(within(preview()).queryByText(/^\+/)).toBeNull();
    expect(preview().querySelectorAll('[data-testid="ImageOutlinedIcon"]').length).toBe(1);
    // The whole width at 220 px, not a tile of a grid.
    const [wide] = photoBoxes();
    expect(wide).toHaveStyle({ width: '100%', height: '220px' });
    expect(wide.parentElement).not.toHaveStyle({ display: 'grid' });
    expect(wide.parentElement!.parentElement).not.toHaveStyle({ display: 'grid' });
  });
});
