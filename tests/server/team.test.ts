// The team calls against the stand-in service over real HTTP: invitation
// codes (single use, 7 days), joining up to "max_members", removal, leaving,
// and the workspace refused from the call after a removal.
import { beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../../src/core/settings';
import { ApiService } from '../../src/services/ApiService';
// @ts-expect-error plain JS test scaffolding
import { makeToken } from './core.mjs';
import { as, refusal, standInForFile } from './standInKit';

interface DbUser {
  id: string;
  email: string;
  full_name: string | null;
  plan_code: string;
}

const standIn = standInForFile<{
  db: {
    users: DbUser[];
    team_members: { owner_id: string; member_id: string; joined_at: string }[];
    team_invites: { code: string; owner_id: string; expires_at: string; used_by: string | null }[];
    /**
     * While this is unset the limit is 5, as the maxMembers check below shows. Tests set it to
     * fill a team without creating many users.
     */
    team_max_members?: number;
  };
}>();

/** The demo user, owner of a team on the Tessaline plan. */
const OWNER = '1001';
/**
 * The seller is on the FREE plan: joining a team needs no paid plan, only inviting does.
 */
const SELLER = '2001';
const OTHER_OWNER = '2002';
/**
 * Joins no team through a code; serves as the outsider, or as the member who already fills a
 * place.
 */
const FREE = '2003';

/** A code of `owner`'s team, made as that owner. */
async function inviteOf(owner: string): Promise<string> {
  // The phone stays signed in as the owner afterwards. Some callers rely on that, and others must
  // switch with `as` before they join.
  await as(owner);
  return ApiService.createTeamInvite();
}

// Runs after the kit's hook, which standInForFile registered earlier in this file. The reset
// therefore comes first and these users are added to fresh data.
beforeEach(() => {
  const db = standIn.app.db;
  db.users.find((u) => u.id === OWNER)!.plan_code = 'TESSALINE';
  const user = (id: string, email: string, name: string | null, plan: string) => ({
    id,
    email,
    full_name: name,
    role: 'USER',
    plan_code: plan,
    terms_accepted: true,
  });
  db.users.push(
    user(SELLER, 'luis@correo.cu', 'Luis', 'FREE'),
    user(OTHER_OWNER, 'marta@correo.cu', 'Marta', 'TESSALINE'),
    user(FREE, 'gratis@correo.cu', null, 'FREE'),
  );
});

describe('a team', () => {
  it('an owner invites, a seller joins with the code once, and both see each other', async () => {
    const code = await inviteOf(OWNER);
    // The digits 0 and 1 do not occur in a code.
    expect(code).toMatch(/^[A-Z2-9]{8}$/);
    const invite = standIn.app.db.team_invites[0];
    // The expiry was set a moment before this line, so slightly less than 7 days remain. The lower
    // bound of 6.99 allows about 14 minutes for a slow run.
    const days = (Date.parse(invite.expires_at) - Date.now()) / 86_400_000;
    expect(days).toBeGreaterThan(6.99);
    expect(days).toBeLessThanOrEqual(7);

    await as(SELLER);
    // The code is accepted in lower case and with spaces around it. The answer is the label of the
    // team joined, a name followed by the address.
    expect(await ApiService.joinTeam(' ' + code.toLowerCase() + ' ')).toBe('Demo Quorvella (demo@quorvella.app)');
    expect(await ApiService.getTeam()).toMatchObject({
      canHaveTeam: false,
      members: [],
      teams: [{ userId: OWNER, label: 'Demo Quorvella (demo@quorvella.app)' }],
      maxMembers: 5,
    });
    await as(FREE);
    // A used code gets the same answer as an expired one, so the text does not tell which of the
    // two it was.
    expect(await refusal(ApiService.joinTeam(code))).toEqual(['El código no es válido o ya venció', 400]);

    await as(OWNER);
    const team = await ApiService.getTeam();
    expect(team.canHaveTeam).toBe(true);
    expect(team.members.map((m) => [m.userId, m.label])).toEqual([[SELLER, 'Luis (luis@correo.cu)']]);
    expect(team.members[0].joinedAt).toBeInstanceOf(Date);
  });

  // Each case is a function, so its setup runs inside the test, after the hooks have seeded the
  // data.
  it.each<[string, () => Promise<unknown>, [string, number]]>([
    [
      'an invitation without a team plan',
      async () => {
        await as(FREE);
        return ApiService.createTeamInvite();
      },
      ['Tu plan no incluye un equipo de vendedores', 403],
    ],
    [
      'an expired code',
      async () => {
        const code = await inviteOf(OWNER);
        // The code itself is real and unused; only its expiry is moved one second into the past.
        // The data is fresh, so index 0 is the invitation just made.
        standIn.app.db.team_invites[0].expires_at = new Date(Date.now() - 1000).toISOString();
        await as(SELLER);
        return ApiService.joinTeam(code);
      },
      ['El código no es válido o ya venció', 400],
    ],
    [
      'the owner’s own code',
      async () => ApiService.joinTeam(await inviteOf(OWNER)),
      ['No puedes unirte a tu propio equipo', 400],
    ],
    [
      'a second join of the same team',
      async () => {
        const first = await inviteOf(OWNER);
        // A second code is needed because the first is used up by the join. Trying the first again
        // would be refused as invalid before membership came into question.
        const second = await ApiService.createTeamInvite();
        await as(SELLER);
        await ApiService.joinTeam(first);
        return ApiService.joinTeam(second);
      },
      ['Ya formas parte de ese equipo', 409],
    ],
    [
      'a join past "max_members"',
      async () => {
        const code = await inviteOf(OWNER);
        // The team is filled only after the code exists, since a full team may not invite at all.
        // One place and one member leave none for the seller.
        standIn.app.db.team_max_members = 1;
        standIn.app.db.team_members.push({ owner_id: OWNER, member_id: FREE, joined_at: new Date().toISOString() });
        await as(SELLER);
        return ApiService.joinTeam(code);
      },
      ['Ese equipo ya está completo', 409],
    ],
    [
      'an invitation of a full team',
      async () => {
        // A limit of 0 makes a team without members full, and must not be taken for an unset
        // limit.
        standIn.app.db.team_max_members = 0;
        return inviteOf(OWNER);
      },
      ['Tu equipo ya está completo', 409],
    ],
    [
      'the removal of someone outside the team',
      async () => {
        await as(OWNER);
        return ApiService.removeTeamMember(FREE);
      },
      ['Ese vendedor no está en tu equipo', 404],
    ],
  ])('refuses %s', async (_name, call, expected) => {
    expect(await refusal(call())).toEqual(expected);
  });
});

describe('working in an owner’s workspace', () => {
  // Leaves the phone signed in as the seller, a member of that owner's team.
  async function sellFor(owner: string): Promise<void> {
    const code = await inviteOf(owner);
    await as(SELLER);
    await ApiService.joinTeam(code);
  }

  it('shows the owner’s campaigns, and refuses every call of the workspace once the seller is removed', async () => {
    await sellFor(OWNER);
    const owners = await ApiService.getWorkspaceCampaigns(OWNER);
    expect(owners.length).toBeGreaterThan(0);
    // The seller's own list stays empty: the owner's campaigns are reached only by naming the
    // workspace.
    expect(await ApiService.getCampaigns()).toEqual([]);

    await as(OWNER);
    await ApiService.removeTeamMember(SELLER);
    expect((await ApiService.getTeam()).members).toEqual([]);

    await as(SELLER);
    const refused = ['No formas parte de ese equipo', 403];
    expect(await refusal(ApiService.getWorkspaceCampaigns(OWNER))).toEqual(refused);
    expect(await refusal(ApiService.getContacts({ workspaceId: OWNER }))).toEqual(refused);
    expect(await refusal(ApiService.getProducts(OWNER))).toEqual(refused);
    // Any call that names the workspace, not only the ones that read it.
    const me = await fetch(settings().serviceOrigin + '/api/v1/auth/me', {
      headers: { Authorization: 'Bearer ' + makeToken(SELLER), 'X-Workspace': OWNER },
    });
    // The seller's account still works on its own; naming the owner in the header is what brings
    // the 403.
    expect(me.status).toBe(403);
  });

  it('leaving names no team: a body is not read, and the seller leaves every team', async () => {
    await sellFor(OWNER);
    await sellFor(OTHER_OWNER);
    expect((await ApiService.getTeam()).teams.map((t) => t.userId)).toEqual([OWNER, OTHER_OWNER]);
    const leave = await fetch(settings().serviceOrigin + '/api/v1/team/leave', {
      method: 'POST',
      headers: { Authorization: 'Bearer ' + makeToken(SELLER), 'Content-Type': 'application/json' },
      body: JSON.stringify({ owner_id: OTHER_OWNER }),
    });
    expect(leave.status).toBe(204);
    expect((await ApiService.getTeam()).teams).toEqual([]);
    expect(await refusal(ApiService.leaveTeam())).toEqual(['No formas parte de ningún equipo', 404]);
    expect(await refusal(ApiService.getWorkspaceCampaigns(OWNER))).toEqual(['No formas parte de ese equipo', 403]);
  });
});
