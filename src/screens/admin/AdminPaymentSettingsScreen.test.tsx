import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { jsonAnswer } from '../../testing/fakeFetch';
import { held, settle, showPage, setUpAdminKit } from '../../testing/adminKit';
import { AdminPaymentSettingsScreen } from './AdminPaymentSettingsScreen';

const kit = setUpAdminKit();

/**
 * Looks the field up anew on each call and gives null when it is absent, so that a case can also
 * assert that no editor is drawn.
 */
const field = () => screen.queryByLabelText('Instrucciones de pago') as HTMLTextAreaElement | null;
const saveButton = () => screen.queryByRole('button', { name: 'Guardar', hidden: true });
const saves = () => kit.bodiesTo('PUT /admin/settings');

async function show(answer: () => Response) {
  kit.answers['GET /admin/settings'] = answer;
  showPage(<AdminPaymentSettingsScreen />);
  await settle();
}

describe('AdminPaymentSettingsScreen', () => {
  it('opens with the stored text and saves it trimmed; the screen stays', async () => {
    kit.answers['PUT /admin/settings'] = () => jsonAnswer({});
    await show(() => jsonAnswer({ payment_instructions: 'Tarjeta 9200' }));
    expect(screen.getByText(/^Esto es lo que ven/).textContent).toBe(
      'Esto es lo que ven los usuarios al pagar un plan. Pon el número de tarjeta o teléfono de ' +
        'Transfermóvil/EnZona, el importe en CUP y cualquier indicación.',
    );
    expect(field()).toHaveAttribute('placeholder', 'Ej.: Transfermóvil a la tarjeta 9200 XXXX XXXX XXXX…');
    expect(field()!.value).toBe('Tarjeta 9200');
    expect(field()).toHaveAttribute('maxlength', '2000');
    expect(screen.getByText('12/2000')).toBeInTheDocument();
    fireEvent.change(field()!, { target: { value: '  Tarjeta 9200 1111  \n' } });
    fireEvent.click(saveButton()!);
    await settle();
    expect(saves()).toEqual([{ payment_instructions: 'Tarjeta 9200 1111' }]);
    expect(screen.getByText('Instrucciones guardadas')).toBeInTheDocument();
    expect(field()).not.toBeNull();
  });

  it('an answer without the text opens an empty editor', async () => {
    await show(() => jsonAnswer({}));
    expect(field()!.value).toBe('');
    expect(saveButton()).not.toBeNull();
  });

  // The empty list of saves at the end shows that the retry only reads again and writes nothing.
  it('a failed read offers no "Guardar": an error with "Reintentar", so blanks never replace the stored text', async () => {
    await show(() => jsonAnswer({ detail: 'Caído' }, 500));
    expect(screen.getByText('Caído')).toBeInTheDocument();
    expect(field()).toBeNull();
    expect(saveButton()).toBeNull();
    kit.answers['GET /admin/settings'] = () => jsonAnswer({ payment_instructions: 'Tarjeta 9200' });
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await settle();
    expect(field()!.value).toBe('Tarjeta 9200');
    expect(saves()).toEqual([]);
  });

  // The answer here is a successful one whose JSON is a bare string, so the status alone does not
  // make a read good.
  it('an answer that is not an object counts as a failed read', async () => {
    await show(() => jsonAnswer('texto'));
    expect(saveButton()).toBeNull();
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeInTheDocument();
  });

  it('"Guardar" is off while saving; a refusal keeps the text', async () => {
    // Holds the PUT open until `release` is called, which leaves time to look at the screen in the
    // middle of a save.
    const [answer, release] = held(() => jsonAnswer({ detail: 'Demasiado largo' }, 422));
    kit.answers['PUT /admin/settings'] = answer;
    await show(() => jsonAnswer({ payment_instructions: 'A' }));
    fireEvent.change(field()!, { target: { value: 'Nuevo texto' } });
    fireEvent.click(saveButton()!);
    await settle();
    expect(saveButton()).toBeDisabled();
    // The second click falls while the first save is still open; the single body counted below
    // proves that it sent nothing.
    fireEvent.click(saveButton()!);
    await release();
    expect(saves()).toHaveLength(1);
    expect(screen.getByText('Demasiado largo')).toBeInTheDocument();
    // The refused text is still in the field, not the stored `A`, so the user can shorten it and
    // try again.
    expect(field()!.value).toBe('Nuevo texto');
    expect(saveButton()).toBeEnabled();
  });
});
