// A sales team ("/team"): the owner's sellers and invitation codes, the owners
// a seller works for, and the owner's campaigns as a seller reads them in the
// owner's workspace. Direct calls, never cached nor queued: a seller removed
// from a team must not go on seeing a stored copy of that business.
import { ApiClient } from '../../core/ApiClient';
import { ApiException } from '../../core/ApiException';
import { CampaignModel } from '../../models/CampaignModel';
import { isJsonObject, readNumberInt, readText, readTime, type JsonObject } from '../../models/read';
import { asList, asMap, seg, UNEXPECTED } from './answers';

/** Sellers per team when the service does not say. */
export const DEFAULT_MAX_MEMBERS = 5;

/** A seller of the user's own team. */
export interface TeamMember {
  readonly userId: string;
  readonly label: string;
  readonly joinedAt: Date | null;
}

/** An owner the user sells for; the owner's user id is the workspace id. */
export interface TeamOwner {
  readonly userId: string;
  readonly label: string;
}

/** The answer of GET "/team". */
export interface TeamInfo {
  /** Only a JSON true counts. */
  readonly canHaveTeam: boolean;
  readonly members: readonly TeamMember[];
  readonly teams: readonly TeamOwner[];
  readonly maxMembers: number;
}

/** The objects of a list; a value that is not a list gives none. */
function _objects(v: unknown): JsonObject[] {
  return Array.isArray(v) ? v.filter(isJsonObject) : [];
}

export function readTeamInfo(json: JsonObject): TeamInfo {
  const max = readNumberInt(json.max_members);
  return {
    canHaveTeam: json.can_have_team === true,
    members: _objects(json.members).map((m) => ({
      userId: readText(m.user_id),
      label: readText(m.label),
      joinedAt: readTime(m.joined_at),
    })),
    teams: _objects(json.teams).map((t) => ({ userId: readText(t.user_id), label: readText(t.label) })),
    maxMembers: max === null ? DEFAULT_MAX_MEMBERS : Math.max(0, max),
  };
}

export const TeamCalls = {
  async getTeam(): Promise<TeamInfo> {
    return readTeamInfo(asMap(await ApiClient.get('/team')));
  },

  /** A new single-use invitation code of the user's team. */
  async createTeamInvite(): Promise<string> {
    const code = readText(asMap(await ApiClient.post('/team/invites')).code).trim();
    // A dialog without a code would hand the seller nothing to type.
    if (code === '') throw new ApiException(UNEXPECTED, null);
    return code;
  },

  /** Joins the team of the code's owner; the owner's label. */
  async joinTeam(code: string): Promise<string> {
    const answer = await ApiClient.post('/team/join', { body: { code: code.trim() } });
    return isJsonObject(answer) ? readText(answer.label) : '';
  },

  async removeTeamMember(userId: string): Promise<void> {
    await ApiClient.delete('/team/members/' + seg(userId));
  },

  /** Leaves the team the user sells for; the request names no team. */
  async leaveTeam(): Promise<void> {
    await ApiClient.post('/team/leave');
  },

  /** The owner's campaigns, as a seller of the owner's team reads them. */
  async getWorkspaceCampaigns(workspaceId: string): Promise<CampaignModel[]> {
    const answer = await ApiClient.get('/campaigns', {
      query: { limit: 50 },
      headers: ApiClient.workspace(workspaceId),
    });
    return asList(answer).map(CampaignModel.fromJson);
  },
};
