/*
 * Checks the audit log twice over: `auditLines` as a plain function fed hand-made entries, and the
 * whole screen against faked service answers. A screen case registers its answer under method and
 * path before `showPage`, because the load starts as soon as the view is mounted, and then waits
 * with `settle` before it reads the DOM.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { jsonAnswer } from '../../testing/fakeFetch';
import { queryOf, settle, showPage, setUpAdminKit } from '../../testing/adminKit';
import { AdminAuditScreen, auditLines } from './AdminAuditScreen';

const kit = setUpAdminKit();

describe('auditLines', () => {
  // `nota` is empty and `otro` is null, so both drop out and only `rol: USER` is left. A date that
  // cannot be read gives a dash instead of failing.
  it('a role change with a target and two details, one of them empty', () => {
    const l = auditLines({
      action: 'set_role',
      admin_email: 'admin@correo.cu',
      target: 'ana@correo.cu',
      details: { rol: 'USER', nota: '', otro: null },
      created_at: 'no es una fecha',
    });
    expect(l).toEqual({
      label: 'Cambió el rol',
      who: 'admin@correo.cu → ana@correo.cu',
      details: 'rol: USER',
      when: '—',
    });
  });

  // An unlisted code stands as its own label. `toString` is such a code too, though every plain
  // object inherits a member of that name. The number 7 is read as text, and details given as a
  // string yield no line.
  it.each([
    [{ action: 'purge_cache', admin_email: 'a@b.cu' }, 'purge_cache', 'a@b.cu'],
    [{ action: 'toString', admin_email: 'a@b.cu', target: 7 }, 'toString', 'a@b.cu → 7'],
    [
      { action: 'update_settings', admin_email: 'a@b.cu', details: 'texto' },
      'Cambió las instrucciones de pago',
      'a@b.cu',
    ],
  ])('%j reads %j, %j, with no details line', (entry, label, who) => {
    expect(auditLines(entry)).toMatchObject({ label, who, details: null });
  });
});

describe('AdminAuditScreen', () => {
  // The bare `'x'` gets no card, and id 2 stays ahead of id 1 because nothing is sorted again. The
  // attribute holds the raw action code, so the check does not depend on the Spanish labels.
  it('asks for the latest 100 and lists them in the answer order', async () => {
    kit.answers['GET /admin/audit'] = () =>
      jsonAnswer([
        { id: 2, action: 'broadcast', admin_email: 'a@b.cu', target: 'todos', details: { destinatarios: 3 } },
        'x',
        { id: 1, action: 'approve_payment', admin_email: 'a@b.cu' },
      ]);
    showPage(<AdminAuditScreen />);
    await settle();
    expect(kit.callsTo('GET /admin/audit').map(queryOf)).toEqual([{ limit: '100' }]);
    expect([...document.querySelectorAll('[data-audit-entry]')].map((e) => e.getAttribute('data-audit-entry'))).toEqual(
      ['broadcast', 'approve_payment'],
    );
    expect(screen.getByText('destinatarios: 3')).toBeInTheDocument();
  });

  it('an empty log says so; a first failure shows the error view with a retry', async () => {
    kit.answers['GET /admin/audit'] = () => jsonAnswer({ detail: 'Caído' }, 500);
    showPage(<AdminAuditScreen />);
    await settle();
    expect(screen.getByText('Caído')).toBeInTheDocument();
    // Swapped before the click, since the retry sends its request at once.
    kit.answers['GET /admin/audit'] = () => jsonAnswer([]);
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await settle();
    expect(screen.getByText('Sin acciones todavía')).toBeInTheDocument();
  });
});
