/*
 * Drives the notice form as an administrator would, against faked API answers, and checks both
 * what is shown and what is posted. Each test sets the broadcast answer if it needs one, then
 * calls show(), which answers the plans request, mounts the tab and waits for it to settle. Typing
 * and clicking go through small helpers, and sent() gives the bodies posted so far. An await
 * settle() follows each step that starts asynchronous work, so that the next query sees its
 * result.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { jsonAnswer } from '../../testing/fakeFetch';
import { held, settle, showPage, setUpAdminKit } from '../../testing/adminKit';
import { BroadcastTab } from './BroadcastTab';

const kit = setUpAdminKit();

/**
 * The cast gives access to value; the message field is a textarea, which has that property too.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
/**
 * hidden: true is needed because an open dialog takes the page behind it out of the accessibility
 * tree, where a role query would not find the button.
 */
const send = () => fireEvent.click(screen.getByRole('button', { name: 'Enviar aviso', hidden: true }));
const dialog = () => within(screen.getByRole('dialog'));
const sent = () => kit.bodiesTo('POST /admin/broadcast');

async function show(plans: unknown = [{ code: 'VELMORA', name: 'Plan Velmora' }]) {
  // Must be set before the page is shown, as the tab asks for the plans on mounting. A ready
  // Response passes through unchanged, which lets a test make this request fail.
  kit.answers['GET /admin/plans'] = () => (plans instanceof Response ? plans : jsonAnswer(plans));
  showPage(<BroadcastTab />);
  await settle();
}

describe('BroadcastTab', () => {
  it('refuses a title of blanks locally', async () => {
    await show();
    type('Título', '   ');
    type('Mensaje', 'Hola');
    send();
    await settle();
    expect(screen.getByText('Escribe el título y el mensaje')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The refusal comes before both the question and the request, so no body was posted.
    expect(sent()).toEqual([]);
  });

  it('asks, sends to everyone, counts one user and clears both fields', async () => {
    kit.answers['POST /admin/broadcast'] = () => jsonAnswer({ recipients: 1 });
    await show();
    type('Título', ' Novedades ');
    type('Mensaje', ' Hay plantillas nuevas ');
    send();
    await settle();
    expect(dialog().getByText('Se enviará a todos los usuarios.')).toBeInTheDocument();
    fireEvent.click(dialog().getByRole('button', { name: 'Enviar' }));
    await settle();
    // The blanks typed around both texts are gone, and there is no plan_code for a notice to
    // everyone.
    expect(sent()).toEqual([{ title: 'Novedades', body: 'Hay plantillas nuevas' }]);
    expect(screen.getByText('Aviso enviado a 1 usuario')).toBeInTheDocument();
    expect(field('Título').value).toBe('');
    expect(field('Mensaje').value).toBe('');
  });

  it('sends to one plan; an empty answer counts 0 users and the audience stays', async () => {
    kit.answers['POST /admin/broadcast'] = () => jsonAnswer({});
    await show();
    // The Material UI select opens on mouse down, not on click.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Destinatarios' }));
    const options = within(screen.getByRole('listbox')).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(['Todos los usuarios', 'Solo Plan Velmora']);
    fireEvent.click(options[1]);
    await settle();
    type('Título', 'Solo Velmora');
    type('Mensaje', 'Hola');
    send();
    await settle();
    expect(dialog().getByText('Se enviará a los usuarios del plan seleccionado.')).toBeInTheDocument();
    fireEvent.click(dialog().getByRole('button', { name: 'Enviar' }));
    await settle();
    expect(sent()).toEqual([{ title: 'Solo Velmora', body: 'Hola', plan_code: 'VELMORA' }]);
    expect(screen.getByText('Aviso enviado a 0 usuarios')).toBeInTheDocument();
    // The fields are cleared after sending, but the chosen plan stays.
    expect(screen.getByRole('combobox', { name: 'Destinatarios', hidden: true })).toHaveTextContent(
      'Solo Plan Velmora',
    );
  });

  it('is busy while the request runs; a refusal keeps the text', async () => {
    // The answer is held back until release(), which keeps the request open long enough to look at
    // the busy state.
    const [answer, release] = held(() => jsonAnswer({ detail: 'Título repetido' }, 422));
    kit.answers['POST /admin/broadcast'] = answer;
    await show();
    type('Título', 'Hola');
    type('Mensaje', 'Mundo');
    send();
    await settle();
    fireEvent.click(dialog().getByRole('button', { name: 'Enviar' }));
    await settle();
    expect(screen.getByRole('button', { name: 'Enviar aviso', hidden: true })).toBeDisabled();
    // A second press while the first request is open; the count of one below shows that it posted
    // nothing.
    send();
    await release();
    expect(sent()).toHaveLength(1);
    expect(screen.getByText('Título repetido')).toBeInTheDocument();
    expect(field('Título').value).toBe('Hola');
    expect(screen.getByRole('button', { name: 'Enviar aviso', hidden: true })).toBeEnabled();
  });

  it('a failed plans load leaves only "Todos los usuarios", without a message', async () => {
    await show(jsonAnswer({ detail: 'Caído' }, 500));
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Destinatarios' }));
    expect(
      within(screen.getByRole('listbox'))
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Todos los usuarios']);
    // The error text of the failed load must not reach the screen.
    expect(screen.queryByText('Caído')).toBeNull();
  });
});
