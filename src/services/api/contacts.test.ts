import { describe, expect, it } from 'vitest';
import { ContactItem, ContactSummary } from '../../models/ContactItem';
import { installFetch, jsonAnswer, resetServiceLayerBetweenTests, signIn } from '../../testing/fakeFetch';
import { describeEndpoints, ORIGIN, pathOf } from '../../testing/endpointTable';
import { contactBody, type ContactFields } from './contacts';
import { ApiService } from '.';

resetServiceLayerBetweenTests(ORIGIN);

const SOLD: ContactFields = {
  name: '  Ana  ',
  phone: ' +53 5 123 ',
  note: ' roja ',
  status: 'VENDIDO',
  amount: 1500.5,
};

describeEndpoints({
  'getContacts, every contact': {
    call: () => ApiService.getContacts(),
    method: 'GET',
    path: '/contacts',
    session: true,
    road: 'plain',
    answer: [{ id: 1, name: 'Ana' }, 'x', { id: 2 }],
    result: (r) => {
      const list = r as ContactItem[];
      expect(list.map((c) => c.id)).toEqual(['1', '2']);
      expect(list[0]).toBeInstanceOf(ContactItem);
    },
  },
  'getContacts, a status and a trimmed search': {
    call: () => ApiService.getContacts({ status: 'VENDIDO', q: '  ana  ' }),
    method: 'GET',
    path: '/contacts',
    query: { status: 'VENDIDO', q: 'ana' },
    session: true,
    road: 'plain',
    answer: { not: 'a list' },
    result: (r) => expect(r).toEqual([]),
  },
  'getContacts, a search of blanks is no search': {
    call: () => ApiService.getContacts({ status: null, q: '   ' }),
    method: 'GET',
    path: '/contacts',
    session: true,
    road: 'plain',
    answer: [],
  },
  getContactSummary: {
    call: () => ApiService.getContactSummary(),
    method: 'GET',
    path: '/contacts/summary',
    session: true,
    road: 'plain',
    answer: { counts: { NUEVO: 2 }, sales_month: 1 },
    result: (r) => expect((r as ContactSummary).countOf('NUEVO')).toBe(2),
  },
  'createContact from a campaign': {
    call: () => ApiService.createContact(SOLD, { campaignId: 'c 1' }),
    method: 'POST',
    path: '/contacts',
    body: { name: 'Ana', phone: '+53 5 123', note: 'roja', status: 'VENDIDO', amount: 1500.5, campaign_id: 'c 1' },
    session: true,
    road: 'plain',
  },
  'updateContact, its id encoded': {
    call: () => ApiService.updateContact('a/b?c', { ...SOLD, status: 'PERDIDO' }),
    method: 'PATCH',
    path: '/contacts/a%2Fb%3Fc',
    body: { name: 'Ana', phone: '+53 5 123', note: 'roja', status: 'PERDIDO' },
    session: true,
    road: 'plain',
  },
  'deleteContact, its id encoded': {
    call: () => ApiService.deleteContact('7/8'),
    method: 'DELETE',
    path: '/contacts/7%2F8',
    session: true,
    road: 'plain',
  },
});

describe('contactBody', () => {
  it.each<[string, Partial<ContactFields>, Record<string, unknown>]>([
    ['a sale with an amount sends it', {}, { amount: 1500.5 }],
    ['a sale without an amount sends none', { amount: null }, {}],
    ['another status never sends the amount', { status: 'CONTACTADO' }, {}],
  ])('%s', (_name, over, extra) => {
    const body = contactBody({ ...SOLD, ...over });
    expect(body).toEqual({ name: 'Ana', phone: '+53 5 123', note: 'roja', status: over.status ?? 'VENDIDO', ...extra });
    expect(Object.keys(body).slice(0, 4)).toEqual(['name', 'phone', 'note', 'status']);
  });
});

describe('the workspace header', () => {
  it('goes with the list, summary, create and update of a seller, never with the deletion', async () => {
    signIn();
    const calls = installFetch(() => jsonAnswer([]));
    await ApiService.getContacts({ workspaceId: '1001' });
    await ApiService.getContactSummary('1001');
    await ApiService.createContact(SOLD, { workspaceId: '1001' });
    await ApiService.updateContact('5', SOLD, '1001');
    await ApiService.deleteContact('5');
    expect(calls.map((c) => [c.method + ' ' + pathOf(c), c.headers.get('x-workspace')])).toEqual([
      ['GET /contacts', '1001'],
      ['GET /contacts/summary', '1001'],
      ['POST /contacts', '1001'],
      ['PATCH /contacts/5', '1001'],
      ['DELETE /contacts/5', null],
    ]);
  });

  it('is left out for an empty workspace id', async () => {
    signIn();
    const calls = installFetch(() => jsonAnswer([]));
    await ApiService.getContacts({ workspaceId: '' });
    expect(calls[0].headers.get('x-workspace')).toBeNull();
  });
});
