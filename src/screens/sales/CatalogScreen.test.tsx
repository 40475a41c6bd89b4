// The catalogue and the product form as drawn, with the service calls
// replaced: cards, "Anunciar", the read-only workspace view, the form's
// photos, save and deletion.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/ApiException';
import { DataSaver, resetDataSaverForTests } from '../../core/DataSaver';
import { overrideSettings } from '../../core/settings';
import { MediaItem } from '../../models/CampaignModel';
import { ProductItem } from '../../models/ProductItem';
import { loadAllScreenFamilies } from '../../routes';
import type { Route } from '../../ui/route';
import { ApiService } from '../../services/ApiService';
import { installFetch, jsonAnswer } from '../../testing/fakeFetch';
import { testPlatform } from '../../testing/testPlatform';
import { rootNavigatorKey } from '../../ui/navigation';
import { CatalogScreen } from './CatalogScreen';
import { deferred } from '../../testing/deferred';
import { giveListsAHeight, recordRoutes, renderStack } from '../../testing/screenKit';

/**
 * These tests drive both screens through the root navigator and check what reaches the page and
 * what reaches ApiService. Before each test the service methods are swapped for spies with a
 * default answer, the routes opened are recorded and a fresh stack is rendered. A test may then
 * change an answer, but must do so before the screen that asks for it is pushed or its button is
 * clicked. showCatalog and showForm open the screens, and small helpers read cards, photos and the
 * top screen from data attributes. Since loads and uploads finish later, most checks on their
 * outcome wait for the page to change.
 */
const ORIGIN = 'https://api.test';
/**
 * The expected price texts hold a no-break space between thousands and hundreds but a plain space
 * before CUP. The texts are compared exactly, so a plain space in both places would not match.
 */
const NBSP = '\u00a0';
const photo = (id: string) => ({ id, url: `/api/v1/media/${id}/file`, mime: 'image/jpeg' });
/**
 * The ids count from zero: photos(3) gives m0, m1 and m2.
 */
const photos = (n: number) => Array.from({ length: n }, (_, i) => photo('m' + i));
/**
 * The overrides are spread last, so they win over the defaults, an explicit null included. They
 * use the JSON keys, so availability is is_active here and isActive only on the finished item.
 */
const product = (over: Record<string, unknown> = {}) =>
  ProductItem.fromJson({
    id: 'p1',
    name: 'Bicicleta',
    price: 2500,
    description: 'Roja',
    media: [photo('m0')],
    sales: 3,
    ...over,
  });

/**
 * Assigned anew before each test, because the spies are undone after each one. A test changes an
 * answer through these variables and reads the recorded calls from them.
 */
let getProducts: ReturnType<typeof vi.fn>;
let create: ReturnType<typeof vi.fn>;
let update: ReturnType<typeof vi.fn>;
let remove: ReturnType<typeof vi.fn>;
let upload: ReturnType<typeof vi.fn>;
let opened: Route[];

// The families are otherwise loaded on first use. Loading them once up front keeps that wait out
// of the single tests.
beforeAll(async () => {
  await loadAllScreenFamilies();
});

beforeEach(() => {
  // The list draws only the entries in view: jsdom lays nothing out, so the page gets a phone's height.
  giveListsAHeight();
  resetDataSaverForTests();
  overrideSettings({ serviceOrigin: ORIGIN });
  installFetch(() => jsonAnswer({}, 404)); // the photos' pictures
  getProducts = vi.spyOn(ApiService, 'getProducts').mockResolvedValue([product()]) as never;
  create = vi.spyOn(ApiService, 'createProduct').mockResolvedValue() as never;
  update = vi.spyOn(ApiService, 'updateProduct').mockResolvedValue() as never;
  remove = vi.spyOn(ApiService, 'deleteProduct').mockResolvedValue() as never;
  let n = 0;
  upload = vi
    .spyOn(ApiService, 'uploadMedia')
    .mockImplementation(async () => MediaItem.fromJson(photo('up' + ++n))) as never;
  opened = recordRoutes();
  renderStack();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const cards = () => [...document.querySelectorAll<HTMLElement>('[data-product]')];
/**
 * The page last in document order is taken as the one on top. A page without a data-screen element
 * gives undefined, while having no page at all throws, which a surrounding waitFor treats as "not
 * yet".
 */
const topScreen = () => {
  const pages = [...document.querySelectorAll<HTMLElement>('[data-page-id]')];
  return pages[pages.length - 1].querySelector('[data-screen]')?.getAttribute('data-screen');
};
/**
 * The name is matched whole, so "Borrar" does not find "Borrar producto". The query throws when
 * there is no match or more than one.
 */
const button = (name: string) => screen.getByRole('button', { name });
const field = (label: string) => screen.getByLabelText(label);
/**
 * Sets the whole value in one change event; it replaces the text and does not add to it.
 */
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
/**
 * Photo ids in the order drawn, which is also the order in which the tests expect them to be
 * saved.
 */
const strip = () => [...document.querySelectorAll('[data-photo]')].map((p) => p.getAttribute('data-photo'));

/**
 * Without an id the catalogue opens by its route name; with one the component is pushed directly,
 * because the id is a prop. It waits only until the products are asked for, so a test must still
 * wait for the cards themselves.
 */
async function showCatalog(workspaceId?: string) {
  act(() => {
    if (workspaceId) void rootNavigatorKey.current!.push(<CatalogScreen workspaceId={workspaceId} />);
    else void rootNavigatorKey.current!.pushRoute({ name: 'catalog' });
  });
  await waitFor(() => expect(getProducts).toHaveBeenCalled());
}

/**
 * The result starts as "abierto", which no closing form returns in these tests, so a form still
 * open can be told from one closed without a value. It is handed out as a function because it
 * changes after this helper has returned.
 */
function showForm(p: ProductItem | null): { result: () => unknown } {
  let result: unknown = 'abierto';
  act(() => {
    void rootNavigatorKey
      .current!.pushRoute({ name: 'productForm', product: p ?? undefined })
      .then((r) => (result = r));
  });
  return { result: () => result };
}

describe('the catalogue', () => {
  it('shows each product with its photo or box, price, units sold and availability', async () => {
    // Three prices cover the cases: 2500 is grouped, 0 is still drawn as "0 CUP", and null leaves
    // the price line out. The third product sets no sales, so it keeps the default 3.
    getProducts.mockResolvedValue([
      product(),
      product({ id: 'p2', name: 'Casco', price: 0, media: [], sales: 0, is_active: false }),
      product({ id: 'p3', name: 'Timbre', price: null, media: [] }),
    ]);
    await showCatalog();
    await waitFor(() => expect(cards()).toHaveLength(3));
    expect(screen.getByRole('heading', { name: 'Catálogo' })).toBeInTheDocument();
    const [bike, helmet, bell] = cards();
    expect(bike.textContent).toBe(`Bicicleta2${NBSP}500 CUP3 vendidos`);
    const box = '[data-testid="Inventory2OutlinedIcon"]';
    expect(bike.querySelector(box)).toBeNull();
    expect(helmet.textContent).toBe('Casco0 CUP0 vendidos · oculto');
    expect(helmet.querySelector(box)).not.toBeNull();
    expect(bell.textContent).toBe('Timbre3 vendidos');
    // The fading sits on the box around the card, hence the step from the inner data-product
    // element up to the card and then to its parent.
    expect(getComputedStyle(helmet.closest('.MuiCard-root')!.parentElement!).opacity).toBe('0.55');
    expect(getComputedStyle(bike.closest('.MuiCard-root')!.parentElement!).opacity).toBe('1');
    expect(getProducts).toHaveBeenCalledWith(null);
  });

  it('an empty catalogue says what it is for; a failed load shows the error view, whose retry loads again', async () => {
    // The two one-time answers are used in order: the first load fails, and the retry gets an
    // empty list.
    getProducts.mockRejectedValueOnce(new ApiException('Sin conexión a internet.', null)).mockResolvedValueOnce([]);
    await showCatalog();
    expect(await screen.findByText('Sin conexión a internet.')).toBeInTheDocument();
    fireEvent.click(button('Reintentar'));
    expect(await screen.findByText('Tu catálogo está vacío')).toBeInTheDocument();
    expect(
      screen.getByText('Guarda tus productos con foto y precio, y anúncialos en tus grupos con un toque.'),
    ).toBeInTheDocument();
  });

  it('"Anunciar" opens the campaign editor with the advert text and the photos; nothing changes when it closes', async () => {
    await showCatalog();
    await waitFor(() => expect(cards()).toHaveLength(1));
    fireEvent.click(within(cards()[0]).getByRole('button', { name: 'Anunciar' }));
    await waitFor(() => expect(topScreen()).toBe('campaign-editor'));
    const route = opened.at(-1)!;
    expect(route.name).toBe('campaignEditor');
    // Checking the name again narrows the route type, so that template can be read without a cast.
    const template = route.name === 'campaignEditor' ? route.template! : null;
    expect(template).toMatchObject({ id: '', name: 'Bicicleta', firstComment: null, updatedAt: null });
    // The greeting keeps its braces and bar, so both variants reach the editor. The price is
    // formatted as on the card, and the description follows after a blank line.
    expect(template!.body).toBe(`{¡Hola!|¡Buenas!} Bicicleta — 2${NBSP}500 CUP\n\nRoja`);
    expect(template!.media.map((m) => m.id)).toEqual(['m0']);
    act(() => rootNavigatorKey.current!.pop());
    await waitFor(() => expect(topScreen()).toBe('catalog'));
    // Still one call, the first load: closing the editor does not ask for the products again.
    expect(getProducts).toHaveBeenCalledOnce();
  });

  it('a card opens its form; the catalogue loads again when the form closes with true', async () => {
    await showCatalog();
    await waitFor(() => expect(cards()).toHaveLength(1));
    fireEvent.click(screen.getByText('Bicicleta'));
    await waitFor(() => expect(topScreen()).toBe('product-form'));
    // Closing without a value counts as no change, so the call count stays at one. The second
    // closing hands back true and brings it to two.
    act(() => rootNavigatorKey.current!.pop());
    await waitFor(() => expect(topScreen()).toBe('catalog'));
    expect(getProducts).toHaveBeenCalledOnce();
    fireEvent.click(button('Nuevo producto'));
    await waitFor(() => expect(topScreen()).toBe('product-form'));
    act(() => rootNavigatorKey.current!.pop(true));
    await waitFor(() => expect(getProducts).toHaveBeenCalledTimes(2));
  });

  it('is read-only in a team owner’s workspace', async () => {
    await showCatalog('1001');
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(getProducts).toHaveBeenCalledWith('1001');
    expect(screen.queryByRole('heading', { name: 'Catálogo' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Nuevo producto' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Anunciar' })).toBeNull();
    fireEvent.click(screen.getByText('Bicicleta'));
    // A route that must not open gives nothing to wait for, so the test allows 50 ms for one to
    // appear before it checks that none was recorded.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(opened).toEqual([]);
  });
});

describe('the product form', () => {
  it('a name of blanks is refused before any call', async () => {
    showForm(null);
    expect(await screen.findByRole('heading', { name: 'Nuevo producto' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Borrar' })).toBeNull();
    type('Nombre', '  ');
    fireEvent.click(button('Guardar'));
    expect(await screen.findByText('Escribe el nombre del producto')).toBeInTheDocument();
    // Checked after the message is on the page, so the save attempt has already been turned away
    // by then.
    expect(create).not.toHaveBeenCalled();
  });

  it('a new product: a decimal price, the photos in order, availability; closes with true', async () => {
    const form = showForm(null);
    await screen.findByRole('heading', { name: 'Nuevo producto' });
    expect(field('Disponible')).toBeChecked();
    type('Nombre', ' Bici ');
    // The space is dropped while typing and the comma stays, so the field shows 2500,5; on saving
    // it becomes the number 2500.5.
    type('Precio (CUP)', '2 500,5');
    expect(field('Precio (CUP)')).toHaveValue('2500,5');
    type('Descripción', 'Roja');
    // The number of pictures has to be set before "Fotos" is clicked, because the click is what
    // starts the picking.
    testPlatform().images.willPickCount(2);
    fireEvent.click(button('Fotos'));
    await waitFor(() => expect(strip()).toEqual(['up1', 'up2']));
    fireEvent.click(field('Disponible'));
    fireEvent.click(button('Guardar'));
    await waitFor(() => expect(form.result()).toBe(true));
    // The name goes out with its outer blanks, as typed. The switch began checked and was clicked
    // once, hence isActive false.
    expect(create).toHaveBeenCalledWith({
      name: ' Bici ',
      price: 2500.5,
      description: 'Roja',
      mediaIds: ['up1', 'up2'],
      isActive: false,
    });
  });

  it('editing: filled from the product, an untouched decimal price goes back as stored', async () => {
    const form = showForm(product({ price: 1500.5, media: photos(2), is_active: false }));
    expect(await screen.findByRole('heading', { name: 'Producto' })).toBeInTheDocument();
    expect(field('Nombre')).toHaveValue('Bicicleta');
    // The field shows 1500.5 rounded to 1501. The save below must still send 1500.5, so merely
    // opening and saving a product does not alter its price.
    expect(field('Precio (CUP)')).toHaveValue('1501');
    expect(field('Descripción')).toHaveValue('Roja');
    expect(field('Disponible')).not.toBeChecked();
    // The first remove button belongs to m0, which leaves m1 as the only id sent.
    fireEvent.click(screen.getAllByRole('button', { name: 'Quitar foto' })[0]);
    fireEvent.click(button('Guardar'));
    await waitFor(() => expect(form.result()).toBe(true));
    expect(update).toHaveBeenCalledWith('p1', {
      name: 'Bicicleta',
      price: 1500.5,
      description: 'Roja',
      mediaIds: ['m1'],
      isActive: false,
    });
  });

  it('a price typed again, even to the digits it showed, is sent as typed', async () => {
    const form = showForm(product({ price: 1500.4 }));
    await screen.findByRole('heading', { name: 'Producto' });
    type('Precio (CUP)', '');
    type('Precio (CUP)', '1500');
    fireEvent.click(button('Guardar'));
    await waitFor(() => expect(form.result()).toBe(true));
    expect(update.mock.calls[0][1].price).toBe(1500);
  });

  it('an emptied price sends none; a refused save says why and keeps the form', async () => {
    update.mockRejectedValueOnce(new ApiException('Dato inválido (price): Precio no válido', 422));
    const form = showForm(product());
    await screen.findByRole('heading', { name: 'Producto' });
    type('Precio (CUP)', '');
    fireEvent.click(button('Guardar'));
    expect(button('Guardar')).toBeDisabled();
    expect(await screen.findByText('Dato inválido (price): Precio no válido')).toBeInTheDocument();
    // The fields are the second argument of updateProduct, after the id. An emptied price has to
    // arrive as null and not as 0, which would be drawn as a price.
    expect(update.mock.calls[0][1].price).toBeNull();
    expect(button('Guardar')).toBeEnabled();
    expect(field('Nombre')).toHaveValue('Bicicleta');
    expect(form.result()).toBe('abierto');
  });

  it('picking 15 with 3 photos uploads the first 7 one after the other, at the data saver’s size, while the strip’s photos stay removable', async () => {
    DataSaver.active.value = true;
    // Holding back the first upload freezes the form in its busy state, so the checks in between
    // do not depend on timing.
    const first = deferred<MediaItem>();
    upload.mockImplementationOnce(() => first.promise);
    showForm(product({ media: photos(3) }));
    await screen.findByRole('heading', { name: 'Producto' });
    testPlatform().images.willPickCount(15);
    fireEvent.click(button('Fotos'));
    // One call, although seven photos are due: the next upload starts only when the one before it
    // has finished.
    await waitFor(() => expect(upload).toHaveBeenCalledOnce());
    expect(testPlatform().images.calls).toEqual([{ source: 'gallery', options: { quality: 60, maxSide: 1024 } }]);
    // Busy: "Fotos" and "Guardar" wait, the photos in the strip can still go.
    expect(button('Fotos')).toBeDisabled();
    expect(button('Guardar')).toBeDisabled();
    // Removing m0 during the upload does not make room for an eighth photo. The number was settled
    // at picking time as 10 - 3 = 7, so the strip ends with 2 + 7 = 9.
    fireEvent.click(screen.getAllByRole('button', { name: 'Quitar foto' })[0]);
    expect(strip()).toEqual(['m1', 'm2']);
    await act(async () => first.resolve(MediaItem.fromJson(photo('first'))));
    await waitFor(() => expect(upload).toHaveBeenCalledTimes(7));
    await waitFor(() => expect(strip()).toHaveLength(9));
    // The finished upload is added to the strip as it is now, not as it was at picking time;
    // otherwise m0 would come back.
    expect(strip().slice(0, 3)).toEqual(['m1', 'm2', 'first']);
    expect(button('Guardar')).toBeEnabled();
    expect(button('Fotos')).toBeEnabled();
    // Every picked file is dropped once handled.
    const left = [...testPlatform().files.files.keys()].filter((k) => k.includes('/picked/'));
    expect(left).toEqual([]);
  });

  it('with 10 photos there is no "Fotos" button', async () => {
    showForm(product({ media: photos(10) }));
    await screen.findByRole('heading', { name: 'Producto' });
    // At the limit the button is taken away, not just disabled.
    expect(screen.queryByRole('button', { name: 'Fotos' })).toBeNull();
  });

  it('a failed upload stops the rest and keeps the photos uploaded before it', async () => {
    upload
      .mockImplementationOnce(async () => MediaItem.fromJson(photo('ok')))
      .mockRejectedValueOnce(new ApiException('No se pudo subir la foto. Revisa tu conexión.', null));
    showForm(null);
    await screen.findByRole('heading', { name: 'Nuevo producto' });
    testPlatform().images.willPickCount(3);
    fireEvent.click(button('Fotos'));
    expect(await screen.findByText('No se pudo subir la foto. Revisa tu conexión.')).toBeInTheDocument();
    expect(strip()).toEqual(['ok']);
    // Three were picked, the first succeeds and the second fails, so two calls show that the third
    // was never tried.
    expect(upload).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(button('Fotos')).toBeEnabled());
  });

  it('"Borrar" asks first and is busy until the answer, with "Guardar" disabled; then closes with true', async () => {
    // Left open on purpose, so that the form can be looked at while the deletion is still running.
    const answer = deferred<void>();
    remove.mockReturnValueOnce(answer.promise);
    const form = showForm(product());
    await screen.findByRole('heading', { name: 'Producto' });
    fireEvent.click(button('Borrar'));
    expect(await screen.findByText('¿Borrar "Bicicleta"?')).toBeInTheDocument();
    fireEvent.click(button('Borrar producto'));
    await waitFor(() => expect(remove).toHaveBeenCalledWith('p1'));
    // The question has to leave the page first, so that the buttons checked next are the form's
    // own.
    await waitFor(() => expect(screen.queryByText('¿Borrar "Bicicleta"?')).toBeNull());
    expect(button('Guardar')).toBeDisabled();
    expect(button('Borrar')).toBeDisabled();
    await act(async () => answer.resolve());
    await waitFor(() => expect(form.result()).toBe(true));
    // Deleting must not save the fields on the way.
    expect(update).not.toHaveBeenCalled();
  });

  it('a refused deletion says why and keeps the form', async () => {
    remove.mockRejectedValueOnce(new ApiException('No se encontró el producto', 404));
    const form = showForm(product());
    await screen.findByRole('heading', { name: 'Producto' });
    fireEvent.click(button('Borrar'));
    fireEvent.click(await screen.findByRole('button', { name: 'Borrar producto' }));
    expect(await screen.findByText('No se encontró el producto')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('¿Borrar "Bicicleta"?')).toBeNull());
    expect(button('Guardar')).toBeEnabled();
    // The form's promise has not settled, so the catalogue beneath has not been told of a change.
    expect(form.result()).toBe('abierto');
  });
});
