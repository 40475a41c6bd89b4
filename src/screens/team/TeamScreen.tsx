// The user's sales team, both roles on one page: the owners the user sells
// for (each opens that owner's workspace; one button leaves the team), and
// the user's own team with its sellers and invitation codes, when the
// service says the user may have one.
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChatRounded from '@mui/icons-material/ChatRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import GroupAddRounded from '@mui/icons-material/GroupAddRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import PersonRemoveRounded from '@mui/icons-material/PersonRemoveRounded';
import { ApiException } from '../../core/ApiException';
import { Fmt } from '../../core/Fmt';
import { settings } from '../../core/settings';
import { clipboard } from '../../platform/clipboard';
import { openUrl } from '../../platform/urlLauncher';
import { ApiService } from '../../services/ApiService';
import type { TeamInfo, TeamMember, TeamOwner } from '../../services/api/team';
import { useNavigator, usePageAlive } from '../../ui/navigation';
import { openDialog } from '../../ui/overlay';
import { AvatarCircle } from '../../widgets/AvatarCircle';
import { BackAppBar } from '../../widgets/BackAppBar';
import { AppCard, SectionHeader } from '../../widgets/cards';
import { confirmDialog, promptText, showSnack } from '../../widgets/dialogs';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { ErrorView, LoadingView } from '../../widgets/states';
import { Tone } from '../../widgets/tones';

const SELLERS_CAN =
  'Tus vendedores pueden ver tus campañas y tu catálogo, y apuntar contactos y ventas. ' +
  'No pueden borrar nada, ni cambiar tu plan, pagos o cuentas de Facebook.';

/** The text a seller gets with the code. */
export function inviteShareText(code: string): string {
  // The code comes last with nothing after it, so no punctuation can be taken for part of it. The
  // screen's test compares this sentence word for word.
  return 'Únete a mi equipo en Quorvella: abre la app, ve a Perfil > Equipo > Unirme y escribe el código ' + code;
}

/** A WhatsApp chat link without a phone number: the user picks the chat there. */
export function inviteChatLink(code: string): string {
  return settings().chatLinkBase.replace(/\/*$/, '/') + '?text=' + encodeURIComponent(inviteShareText(code));
}

/** The code dialog; resolves when the user dismisses it (its buttons leave it open). */
function _showCode(code: string): Promise<void> {
  // Neither button closes the dialog, so the user can copy the code and then send it too. The
  // promise settles on dismissal, and _invite counts on that to stay busy and to put off its
  // reload until then.
  return openDialog<void>(
    () => (
      <Box data-invite-code="">
        <DialogTitle>Código de invitación</DialogTitle>
        <DialogContent>
          <Typography
            data-code=""
            sx={{
              userSelect: 'text',
              textAlign: 'center',
              fontSize: 30,
              fontWeight: 800,
              letterSpacing: '4px',
              color: Tone.violet,
              wordBreak: 'break-all',
            }}
          >
            {code}
          </Typography>
          <Typography sx={{ mt: 1.5, textAlign: 'center', fontSize: 13.5, color: 'text.secondary' }}>
            Sirve una sola vez y caduca en 7 días. El vendedor lo escribe en Perfil &gt; Equipo.
          </Typography>
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
          <Button
            variant="text"
            onClick={() =>
              void clipboard()
                .writeText(code)
                .then(
                  () => showSnack('Código copiado'),
                  () => showSnack('No se pudo copiar el código', { error: true }),
                )
            }
          >
            Copiar
          </Button>
          <Button
            variant="contained"
            disableElevation
            startIcon={<ChatRounded sx={{ fontSize: 18 }} />}
            onClick={() => void openUrl(inviteChatLink(code))}
            sx={{ whiteSpace: 'nowrap' }}
          >
            Enviar por WhatsApp
          </Button>
        </DialogActions>
      </Box>
    ),
    { dismissValue: undefined },
  );
}

/**
 * Takes a single string: text mixed with a value has to be joined first, as in 'Desde ' + date,
 * because JSX would pass the parts as several children.
 */
function _Small({ children }: { children: string }) {
  return <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{children}</Typography>;
}

function _OwnerCard(props: { owner: TeamOwner; onOpen: () => void }) {
  const { owner } = props;
  return (
    <AppCard padding={14} onTap={props.onOpen}>
      <Box data-owner={owner.userId} sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <AvatarCircle label={owner.label} size={42} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700 }}>
            {owner.label}
          </Typography>
          <_Small>Contactos, campañas y catálogo de su negocio</_Small>
        </Box>
        <ChevronRightRounded sx={{ color: 'text.secondary' }} />
      </Box>
    </AppCard>
  );
}

function _SellerCard(props: { member: TeamMember; removing: boolean; onRemove: () => void }) {
  const { member } = props;
  return (
    <AppCard padding={14}>
      <Box data-seller={member.userId} sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <AvatarCircle label={member.label} size={40} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700 }}>
            {member.label}
          </Typography>
          <_Small>{'Desde ' + Fmt.relative(member.joinedAt)}</_Small>
        </Box>
        <Tooltip title="Quitar">
          <span>
            <IconButton aria-label="Quitar" disabled={props.removing} onClick={props.onRemove} sx={{ color: Tone.red }}>
              <PersonRemoveRounded />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
    </AppCard>
  );
}

/** Ids with a request running: a second tap on the same one does nothing. */
function useBusyIds(): [ReadonlySet<string>, (id: string) => boolean, (id: string) => void] {
  // The ref is what `start` decides by, as it changes at once; the state below is a copy for
  // drawing. With state alone, two taps before the next render would both find the id free.
  const running = useRef(new Set<string>());
  const [shown, setShown] = useState<ReadonlySet<string>>(new Set());
  // True means the caller now holds the id and must call `end` when done. False means a request
  // for it is running: the caller must stop there and not call `end`, which would free the other
  // one's id.
  const start = (id: string) => {
    if (running.current.has(id)) return false;
    running.current.add(id);
    // A new Set each time, because React skips the render when it is handed the same object again.
    setShown(new Set(running.current));
    return true;
  };
  // Frees this id alone. It works on the ref, so a call from a handler made several renders ago
  // still sees the ids added since.
  const end = (id: string) => {
    running.current.delete(id);
    setShown(new Set(running.current));
  };
  return [shown, start, end];
}

export function TeamScreen() {
  const navigator = useNavigator();
  const alive = usePageAlive();
  const [team, setTeam] = useState<TeamInfo | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [inviting, setInviting] = useState(false);
  const [joining, setJoining] = useState(false);
  const [removing, startRemoving, endRemoving] = useBusyIds();
  const [leaving, setLeaving] = useState(false);
  // Read by a second tap before the first one's state is drawn.
  const busy = useRef({ inviting: false, joining: false, leaving: false });
  const loadRun = useRef(0);

  const _load = useCallback(async () => {
    const run = ++loadRun.current;
    const latest = () => alive() && run === loadRun.current;
    setError(null);
    try {
      const answer = await ApiService.getTeam();
      if (latest()) setTeam(answer);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (latest()) setError(e.message);
    }
  }, [alive]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const _invite = async () => {
    if (busy.current.inviting) return;
    busy.current.inviting = true;
    setInviting(true);
    try {
      const code = await ApiService.createTeamInvite();
      if (alive()) {
        await _showCode(code);
        if (alive()) void _load();
      }
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (alive()) showSnack(e.message, { error: true });
    } finally {
      busy.current.inviting = false;
      if (alive()) setInviting(false);
    }
  };

  const _join = async () => {
    if (busy.current.joining) return;
    busy.current.joining = true;
    setJoining(true);
    try {
      const code = await promptText('Unirme a un equipo', 'Código de 8 letras', {
        confirmLabel: 'Unirme',
        maxLength: 12,
      });
      if (code === null || code === '' || !alive()) return;
      const label = await ApiService.joinTeam(code);
      if (!alive()) return;
      showSnack('Te uniste al equipo de ' + label, { success: true });
      void _load();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (alive()) showSnack(e.message, { error: true });
    } finally {
      busy.current.joining = false;
      if (alive()) setJoining(false);
    }
  };

  const _remove = async (member: TeamMember) => {
    if (!startRemoving(member.userId)) return;
    try {
      const yes = await confirmDialog('Quitar vendedor', member.label + ' dejará de ver tu negocio.', 'Quitar');
      if (!yes || !alive()) return;
      await ApiService.removeTeamMember(member.userId);
      if (alive()) void _load();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (alive()) showSnack(e.message, { error: true });
    } finally {
      if (alive()) endRemoving(member.userId);
    }
  };

  const _leave = async () => {
    if (busy.current.leaving) return;
    busy.current.leaving = true;
    setLeaving(true);
    try {
      const yes = await confirmDialog('Salir del equipo', 'Dejarás de ver ese negocio.', 'Salir');
      if (!yes || !alive()) return;
      await ApiService.leaveTeam();
      if (alive()) void _load();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (alive()) showSnack(e.message, { error: true });
    } finally {
      busy.current.leaving = false;
      if (alive()) setLeaving(false);
    }
  };

  let body;
  if (team === null) {
    body = error !== null ? <ErrorView message={error} onRetry={() => void _load()} /> : <LoadingView />;
  } else {
    const full = team.members.length >= team.maxMembers;
    body = (
      <PullToRefresh onRefresh={_load}>
        <Stack sx={{ gap: 1.25, p: 2, pb: 4 }}>
          {team.teams.length > 0 && (
            <>
              <SectionHeader title="Trabajas para" />
              {team.teams.map((owner) => (
                <_OwnerCard
                  key={owner.userId}
                  owner={owner}
                  onOpen={() =>
                    void navigator.pushRoute({ name: 'workspace', workspaceId: owner.userId, ownerLabel: owner.label })
                  }
                />
              ))}
              <Button
                variant="text"
                disabled={leaving}
                onClick={() => void _leave()}
                sx={{ alignSelf: 'flex-start', ml: '-8px', px: '8px' }}
              >
                Salir del equipo
              </Button>
            </>
          )}
          <Box sx={{ mt: team.teams.length > 0 ? 1.5 : 0 }}>
            <SectionHeader title="Mi equipo" />
          </Box>
          {team.canHaveTeam ? (
            <>
              <_Small>{SELLERS_CAN}</_Small>
              {team.members.length === 0 && (
                <Typography sx={{ py: 1, color: 'text.secondary' }}>Todavía no tienes vendedores.</Typography>
              )}
              {team.members.map((m) => (
                <_SellerCard
                  key={m.userId}
                  member={m}
                  removing={removing.has(m.userId)}
                  onRemove={() => void _remove(m)}
                />
              ))}
              <Button
                variant="contained"
                disableElevation
                startIcon={<PersonAddRounded />}
                disabled={full || inviting}
                onClick={() => void _invite()}
                sx={{ alignSelf: 'stretch', py: 1.25, mt: 0.5 }}
              >
                {full ? 'Equipo completo (' + team.maxMembers + ')' : 'Invitar vendedor'}
              </Button>
            </>
          ) : (
            <AppCard padding={14} onTap={() => void navigator.pushRoute({ name: 'plans' })}>
              <Box data-team-locked="" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                <LockRounded sx={{ color: Tone.violet }} />
                <Typography sx={{ flex: 1, fontSize: 14 }}>
                  {'Tener vendedores en tu cuenta está incluido en el Plan Tessaline (hasta ' + team.maxMembers + ').'}
                </Typography>
                <ChevronRightRounded sx={{ color: 'text.secondary' }} />
              </Box>
            </AppCard>
          )}
          {team.teams.length === 0 && (
            <>
              <Box sx={{ mt: 1.5 }}>
                <SectionHeader title="¿Eres vendedor?" />
              </Box>
              <_Small>Pide a tu jefe un código de invitación y únete a su equipo.</_Small>
              <Button
                variant="outlined"
                startIcon={<GroupAddRounded />}
                disabled={joining}
                onClick={() => void _join()}
                sx={{ alignSelf: 'stretch', py: 1.25, mt: 0.5 }}
              >
                Unirme a un equipo
              </Button>
            </>
          )}
        </Stack>
      </PullToRefresh>
    );
  }

  return (
    <Box data-screen="team" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BackAppBar title="Equipo" />
      <Box sx={{ flex: 1, minHeight: 0 }}>{body}</Box>
    </Box>
  );
}
