// The editor's frame and what a post says: its text, templates, link and first comment, and the mock-up.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/ApiException';
import { CampaignModel } from '../../../models/CampaignModel';
import { ApiService } from '../../../services/ApiService';
import { appState } from '../../../state/AppState';
import { insertVariable } from './ContentTab';
import { EditorText, type CampaignEditorArgs } from './editorState';
import { previewText } from './FacebookPreview';
import { photo, template, signIn, show, textArea, typeText, freshEditorEachTest } from './CampaignEditorScreen.testKit';

freshEditorEachTest();

describe('the editor frame', () => {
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
    expect(screen.getByRole('button', { name: main })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Borrador' })).toBeEnabled();
  });

  it('switches tabs', () => {
    signIn();
    show();
    fireEvent.click(screen.getByRole('tab', { name: 'Horario' }));
    expect(screen.getByRole('tab', { name: 'Horario' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('tabpanel')).toHaveAttribute('id', 'editor-panel-2');
  });

  it('tells a user without a Facebook account to connect one', () => {
    signIn();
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
    expect(screen.getByLabelText('Nombre de la campaña (opcional)')).toHaveValue('Oferta');
    expect(screen.getByLabelText('Primer comentario')).toHaveValue('Llámame');
  });

  it('fetches the templates the first time and shows the empty view when there are none', async () => {
    signIn();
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
    expect(screen.queryByText('No tienes plantillas')).toBeNull();
  });
});

describe('the text', () => {
  it('counts its characters and notes a text longer than 1500', () => {
    signIn();
    show();
    const note = 'Texto largo: en el móvil se verá cortado con "Ver más".';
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
    fireEvent.select(textArea());
    const chip = screen.getByRole('button', { name: 'Nombre del grupo' });
    expect(chip).toHaveAccessibleDescription('Insertar {grupo}');
    fireEvent.click(chip);
    expect(textArea()).toHaveValue('Hola {grupo}mundo');
    expect([textArea().selectionStart, textArea().selectionEnd]).toEqual([12, 12]);
  });

  it.each<[string, { start: number; end: number } | null, string, number]>([
    ['a caret', { start: 5, end: 5 }, 'Hola {día}mundo', 10],
    ['a selection', { start: 0, end: 4 }, '{día} mundo', 5],
    ['no caret yet', null, 'Hola mundo{día}', 15],
    ['a selection past the end', { start: 3, end: 40 }, 'Hola mundo{día}', 15],
  ])('with %s', (_name, selection, text, caret) => {
    const t = new EditorText('Hola mundo');
    t.selection = selection;
    insertVariable(t, '{día}');
    expect([t.text, t.selection, t.pendingCaret]).toEqual([text, { start: caret, end: caret }, caret]);
  });

  it('"Vista previa" shows the service\'s samples, only for a text', async () => {
    signIn();
    const preview = vi.spyOn(ApiService, 'previewSpintax').mockResolvedValue(['Hola a todos', 'Buenas a todos']);
    show();
    expect(screen.getByRole('button', { name: 'Vista previa' })).toBeDisabled();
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
    expect(appState().templates.map((t) => t.id)).toEqual(['t9']);
  });

  it('keeps the button disabled while the save runs, and shows a refusal in red', async () => {
    signIn();
    let refuse!: () => void;
    vi.spyOn(ApiService, 'saveTemplate').mockReturnValue(
      new Promise((_r, reject) => (refuse = () => reject(new ApiException('Nombre repetido', 409)))),
    );
    show({ template: template({ name: 'Motos' }) });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar plantilla' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Guardar plantilla' })).toBeDisabled());
    await act(async () => refuse());
    expect(await screen.findByText('Nombre repetido')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Guardar plantilla' })).toBeEnabled();
  });
});

describe('link and first comment', () => {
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
