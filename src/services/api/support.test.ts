/*
 * Covers the support calls from both sides, the user's and the administrators'. The `admin` flag
 * picks the path through `ticketBase`, and the table checks both values for reading and for
 * answering a ticket. Unreadable answers are treated by call: lists become empty, a sent message
 * gives null, and opening a ticket fails.
 */
import { describe, expect, it } from 'vitest';
import { failure, installFetch, jsonAnswer, resetServiceLayerBetweenTests, signIn } from '../../testing/fakeFetch';
import { describeEndpoints, ORIGIN, UNEXPECTED } from '../../testing/endpointTable';
import { ApiService } from '.';

resetServiceLayerBetweenTests(ORIGIN);

describeEndpoints({
  getMyTickets: {
    call: () => ApiService.getMyTickets(),
    method: 'GET',
    path: '/support',
    session: true,
    road: 'cached',
    answer: [{ id: 1, subject: 'Ayuda' }, 'x', null],
    result: (r) => expect(r).toEqual([{ id: 1, subject: 'Ayuda' }]),
  },
  getAdminTickets: {
    call: () => ApiService.getAdminTickets('ANSWERED'),
    method: 'GET',
    path: '/admin/support',
    query: { status: 'ANSWERED' },
    session: true,
    road: 'plain',
    answer: { not: 'a list' },
    result: (r) => expect(r).toEqual([]),
  },
  'createTicket, texts trimmed': {
    // Line breaks count as blank space for `trim`, so they go from both ends of the body too.
    call: () => ApiService.createTicket('  No publica ', '\n Se queda en cola \n'),
    method: 'POST',
    path: '/support',
    body: { subject: 'No publica', body: 'Se queda en cola' },
    session: true,
    road: 'plain',
    answer: { id: 9 },
    result: (r) => expect(r).toEqual({ id: 9 }),
  },
  'getTicket of the user, its id encoded': {
    // Unencoded, '9/1' would address a path one level deeper than the ticket.
    call: () => ApiService.getTicket('9/1', false),
    method: 'GET',
    path: '/support/9%2F1',
    session: true,
    road: 'plain',
    answer: { id: 9 },
  },
  'getTicket as administrator': {
    call: () => ApiService.getTicket('9', true),
    method: 'GET',
    path: '/admin/support/9',
    session: true,
    road: 'plain',
    answer: { id: 9 },
  },
  'sendTicketMessage of the user': {
    // The question mark must become %3F, since a bare one would start the query and cut
    // '/messages' off the path.
    call: () => ApiService.sendTicketMessage('9?x', false, 'Gracias', false),
    method: 'POST',
    path: '/support/9%3Fx/messages',
    body: { body: 'Gracias', close: false },
    session: true,
    road: 'plain',
    answer: { id: 9, status: 'OPEN' },
    result: (r) => expect(r).toEqual({ id: 9, status: 'OPEN' }),
  },
  'sendTicketMessage of support, closing': {
    // With `admin` true the path ends in '/reply'. The list in the answer gives null and no error,
    // as the message was already taken.
    call: () => ApiService.sendTicketMessage('9', true, '—', true),
    method: 'POST',
    path: '/admin/support/9/reply',
    body: { body: '—', close: true },
    session: true,
    road: 'plain',
    answer: ['not', 'a ticket'],
    result: (r) => expect(r).toBeNull(),
  },
});

describe('getTicket', () => {
  it('fails on an answer that is not an object: there is no thread to show', async () => {
    signIn();
    installFetch(() => jsonAnswer([1, 2]));
    expect((await failure(ApiService.getTicket('9', false))).message).toBe(UNEXPECTED);
  });
});
