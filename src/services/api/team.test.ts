import { describe, expect, it } from 'vitest';
import { failure, installFetch, jsonAnswer, resetServiceLayerBetweenTests, signIn } from '../../testing/fakeFetch';
import { describeEndpoints, ORIGIN, UNEXPECTED } from '../../testing/endpointTable';
import type { CampaignModel } from '../../models/CampaignModel';
import { ApiService } from '.';
import { readTeamInfo, type TeamInfo } from './team';

resetServiceLayerBetweenTests(ORIGIN);

describeEndpoints({
  getTeam: {
    call: () => ApiService.getTeam(),
    method: 'GET',
    path: '/team',
    session: true,
    road: 'plain',
    answer: { can_have_team: true, max_members: 3 },
    result: (r) => expect(r).toEqual({ canHaveTeam: true, members: [], teams: [], maxMembers: 3 }),
  },
  createTeamInvite: {
    call: () => ApiService.createTeamInvite(),
    method: 'POST',
    path: '/team/invites',
    session: true,
    road: 'plain',
    answer: { code: 'K7PQ2MZA' },
    result: (r) => expect(r).toBe('K7PQ2MZA'),
  },
  'joinTeam, the code trimmed': {
    call: () => ApiService.joinTeam('  k7pq2mza \n'),
    method: 'POST',
    path: '/team/join',
    body: { code: 'k7pq2mza' },
    session: true,
    road: 'plain',
    answer: { label: 'Luis (luis@correo.cu)' },
    result: (r) => expect(r).toBe('Luis (luis@correo.cu)'),
  },
  'removeTeamMember, its id encoded': {
    call: () => ApiService.removeTeamMember('12/3'),
    method: 'DELETE',
    path: '/team/members/12%2F3',
    session: true,
    road: 'plain',
  },
  'leaveTeam, without a body': {
    call: () => ApiService.leaveTeam(),
    method: 'POST',
    path: '/team/leave',
    session: true,
    road: 'plain',
  },
  'getWorkspaceCampaigns, never cached': {
    call: () => ApiService.getWorkspaceCampaigns('1001'),
    method: 'GET',
    path: '/campaigns',
    query: { limit: '50' },
    session: true,
    road: 'plain',
    answer: [{ id: 7, title: 'Ofertas' }, 'x', null],
    result: (r) => expect((r as CampaignModel[]).map((c) => c.title)).toEqual(['Ofertas']),
  },
});

describe('the team answer', () => {
  const read = (json: Record<string, unknown>): TeamInfo => readTeamInfo(json);

  // Each row names only the fields it is about. The text '3' is not taken as a number and gives
  // the default 5; 3.9 is cut to 3; -2 is raised to 0 by `Math.max`. The text 'true' fails the
  // strict `=== true` and grants nothing.
  it.each<[string, Record<string, unknown>, Partial<TeamInfo>]>([
    ['an empty answer', {}, { canHaveTeam: false, members: [], teams: [], maxMembers: 5 }],
    ['"can_have_team" as a text', { can_have_team: 'true' }, { canHaveTeam: false }],
    ['"max_members" as a text', { max_members: '3' }, { maxMembers: 5 }],
    ['"max_members" with decimals', { max_members: 3.9 }, { maxMembers: 3 }],
    ['"max_members" below zero', { max_members: -2 }, { maxMembers: 0 }],
    ['"members" and "teams" that are not lists', { members: { a: 1 }, teams: 'x' }, { members: [], teams: [] }],
  ])('%s', (_name, json, expected) => {
    expect(read(json)).toMatchObject(expected);
  });

  // Numeric ids become text, so 12 reads as '12'. The second member has neither label nor date and
  // is still kept, with an empty label and a null `joinedAt`.
  it('skips entries that are not objects and reads ids and labels as text', () => {
    const info = read({
      members: [{ user_id: 12, label: 'Ana', joined_at: '2026-03-01T10:00:00Z' }, 'x', null, { user_id: 13 }],
      teams: [7, { user_id: 1001, label: 'Luis' }],
    });
    expect(info.members).toEqual([
      { userId: '12', label: 'Ana', joinedAt: new Date('2026-03-01T10:00:00Z') },
      { userId: '13', label: '', joinedAt: null },
    ]);
    expect(info.teams).toEqual([{ userId: '1001', label: 'Luis' }]);
  });
});

describe('team calls', () => {
  // The two spaces trim to an empty text, which `createTeamInvite` turns into an error.
  it('an invitation answer without a code is refused, not shown as an empty code', async () => {
    signIn();
    installFetch(() => jsonAnswer({ code: '  ' }));
    expect((await failure(ApiService.createTeamInvite())).message).toBe(UNEXPECTED);
  });

  // The path is the same '/campaigns' whoever the owner is, so the header alone tells whose
  // campaigns are meant. The answer is not a list and reads as none.
  it('the workspace campaigns carry the owner in the workspace header', async () => {
    signIn();
    const calls = installFetch(() => jsonAnswer({ not: 'a list' }));
    expect(await ApiService.getWorkspaceCampaigns('1001')).toEqual([]);
    expect(calls[0].headers.get('x-workspace')).toBe('1001');
  });
});
