// One campaign: its state and counters, the way to publish it from this
// phone, its actions, its tracked link, a sample of its message, its settings
// and its post log per group. While the campaign is queued or in progress the
// screen fetches it again on a timer.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import BedRounded from '@mui/icons-material/BedRounded';
import ChatRounded from '@mui/icons-material/ChatRounded';
import CommentRounded from '@mui/icons-material/CommentRounded';
import DateRangeRounded from '@mui/icons-material/DateRangeRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import LabelRounded from '@mui/icons-material/LabelRounded';
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import PersonAddAltRounded from '@mui/icons-material/PersonAddAltRounded';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import RepeatRounded from '@mui/icons-material/RepeatRounded';
import ReplayRounded from '@mui/icons-material/ReplayRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import TimerRounded from '@mui/icons-material/TimerRounded';
import TouchAppRounded from '@mui/icons-material/TouchAppRounded';
import { ApiException } from '../../core/ApiException';
import { DataSaver } from '../../core/DataSaver';
import { Fmt } from '../../core/Fmt';
import type { CampaignClicks } from '../../models/CampaignClicks';
import type { CampaignLink, CampaignModel } from '../../models/CampaignModel';
import { ApiService } from '../../services/ApiService';
import { useAppState } from '../../state/AppState';
import { useNavigator, usePageAlive } from '../../ui/navigation';
import { openSheet } from '../../ui/overlay';
import { AuthImage } from '../../widgets/AuthImage';
import { BackAppBar } from '../../widgets/BackAppBar';
import { AppCard, ProgressBar, SectionHeader, StatusBadge } from '../../widgets/cards';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { ErrorView, InlineError, LoadingView } from '../../widgets/states';
import { campaignStatus, type StatusIcon } from '../../widgets/statusStyles';
import { ink, Tone } from '../../widgets/tones';
import { CampaignActionRow, CampaignActionsMenu, copyText, useCampaignActions } from './campaignActions';
import { PublicationsList, type LogFilter } from './PublicationsList';

/** Every 6 s while the campaign runs; with data saving, only every fifth tick (30 s). */
export const DETAIL_REFRESH_MS = 6_000;
/**
 * Counted in ticks, so it scales with DETAIL_REFRESH_MS: raising that to 10 s would make the
 * saving interval 50 s.
 */
const _SAVER_EVERY_TICKS = 5;

/** Monday (0) to Sunday (6). */
const _DAY_LETTERS = ['L', 'M', 'X', 'J', 'V', 'S', 'D'];

/**
 * Counts the logs held by the model, so the result depends on the log list and not on the
 * campaign's own counters.
 */
const _countLogs = (c: CampaignModel, status: string) => c.logs.filter((l) => l.status === status).length;

/** The muted line under the title. */
export function detailSubtitle(c: CampaignModel): string {
  // A scheduled campaign is described by its start, relative to now; for the other statuses the
  // creation date is shown, even if a start was once planned.
  const when =
    c.status === 'SCHEDULED' ? 'Empieza ' + Fmt.relative(c.scheduledAt) : 'Creada ' + Fmt.dateTime(c.createdAt);
  return when + ' · ' + (c.runsOnDevice ? 'desde tu teléfono' : 'publicación automática');
}

/** "Quedan N · tiempo aproximado …" for a running campaign with pending posts; null otherwise. */
export function remainingLine(c: CampaignModel): string | null {
  const pending = _countLogs(c, 'PENDING');
  // A paused campaign may still have pending posts, but nothing is moving, so an estimate would
  // mislead.
  if (!c.isRunning || pending <= 0) return null;
  // One wait per pending post, in seconds: 3 pending with a delay of 120 give 360, shown as "6
  // min". The time the posting itself takes is not included.
  return 'Quedan ' + pending + ' · tiempo aproximado ' + Fmt.duration(pending * c.delaySeconds);
}

/**
 * The screen uses `text` as the React key of the row, so two rows of one campaign must not have
 * the same text.
 */
export interface SettingsRow {
  icon: StatusIcon;
  text: string;
}

/** The settings summary, one row per entry that applies, in order. */
export function settingsRows(c: CampaignModel): SettingsRow[] {
  // The wait applies to all campaigns, so the list is never empty and this row comes first. The
  // order of the pushes below is the order on screen.
  const rows: SettingsRow[] = [{ icon: TimerRounded, text: 'Espera entre grupos: ' + Fmt.duration(c.delaySeconds) }];
  if (c.recurrenceText) rows.push({ icon: RepeatRounded, text: 'Se repite ' + c.recurrenceText });
  // The start alone decides whether the row appears; an end without a start is not shown.
  if (c.windowStart) {
    rows.push({ icon: ScheduleRounded, text: 'Solo entre ' + c.windowStart + ' y ' + (c.windowEnd ?? '') });
  }
  if (c.daysOfWeek.length > 0) {
    // Indexes are turned into letters in the order received: [4, 0, 2] gives "V L X". A number
    // outside 0 to 6 shows as "?" instead of breaking the row.
    rows.push({ icon: DateRangeRounded, text: 'Días: ' + c.daysOfWeek.map((d) => _DAY_LETTERS[d] ?? '?').join(' ') });
  }
  // Compared with null and not by truth value, because 0 is a real setting and must read "Máximo 0
  // al día".
  if (c.dailyCap !== null) rows.push({ icon: SpeedRounded, text: 'Máximo ' + c.dailyCap + ' al día' });
  if (c.cooldownDays !== null) {
    // The suffix needs at least one skipped group: 2 gives "(2 omitidos)", 0 gives nothing.
    // Without a cooldown the skipped groups are not mentioned.
    const skipped = c.skippedTargets >= 1 ? ' (' + c.skippedTargets + ' omitidos)' : '';
    rows.push({ icon: BedRounded, text: 'Descanso de ' + c.cooldownDays + ' días por grupo' + skipped });
  }
  if (c.autoRetry) rows.push({ icon: ReplayRounded, text: 'Reintento automático de fallidas' });
  if (c.assisted) rows.push({ icon: TouchAppRounded, text: 'Modo asistido' });
  // Only two modes have a text of their own; any other value, including an unknown one, reads as
  // all notices.
  const notices =
    c.notifyMode === 'failures'
      ? 'Avisos: solo si algo falla'
      : c.notifyMode === 'none'
        ? 'Avisos: desactivados'
        : 'Avisos: todos';
  rows.push({ icon: NotificationsNoneRounded, text: notices });
  if (c.tags.length > 0) rows.push({ icon: LabelRounded, text: 'Etiquetas: ' + c.tags.join(', ') });
  return rows;
}

export interface CampaignDetailScreenProps {
  /**
   * The loads go by this id; the optional campaign below only fills the screen at the start.
   */
  campaignId: string;
  /** Shown at once, until the first load answers. */
  campaign?: CampaignModel | null;
}

export function CampaignDetailScreen({ campaignId, campaign: given = null }: CampaignDetailScreenProps) {
  const navigator = useNavigator();
  const alive = usePageAlive();
  const state = useAppState();
  const [campaign, setCampaign] = useState<CampaignModel | null>(given);
  const [error, setError] = useState<string | null>(null);
  const [logFilter, setLogFilter] = useState<LogFilter>('ALL');
  const shown = useRef(campaign);
  shown.current = campaign;
  // Loads are numbered: an answer older than the last one applied is dropped,
  // so a tick sent before an action cannot bring back what the action changed.
  const sent = useRef(0);
  const applied = useRef(0);

  const _load = useCallback(
    async (silent = false) => {
      const n = ++sent.current;
      try {
        const c = await ApiService.getCampaign(campaignId);
        if (!alive() || n < applied.current) return;
        applied.current = n;
        setCampaign(c);
        setError(null);
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        if (silent || !alive() || n < applied.current) return;
        setError(e.message);
      }
    },
    [alive, campaignId],
  );

  useEffect(() => {
    void _load();
    let ticks = 0;
    const timer = setInterval(() => {
      ticks++;
      const c = shown.current;
      if (!c || !c.isRunning) return;
      if (DataSaver.active.value && ticks % _SAVER_EVERY_TICKS !== 0) return;
      void _load(true);
    }, DETAIL_REFRESH_MS);
    return () => clearInterval(timer);
  }, [_load]);

  const actions = useCampaignActions(campaign, {
    reload: () => _load(true),
    close: () => {
      if (alive()) navigator.pop();
    },
  });

  const openPublisher = async () => {
    // Opened directly: a second publisher only says that one is already running.
    await navigator.pushRoute({ name: 'publisher' });
    if (alive()) await _load(true);
  };

  let body: ReactNode;
  if (campaign) {
    const plan = state.user?.subscription?.plan ?? null;
    body = (
      <PullToRefresh onRefresh={() => _load()}>
        <Stack sx={{ p: '16px', pb: '32px', gap: 2 }}>
          <_SummaryCard campaign={campaign} />
          {campaign.runsOnDevice && (campaign.isRunning || campaign.status === 'SCHEDULED') && (
            <Button
              variant="contained"
              disableElevation
              size="large"
              startIcon={<PhoneAndroidRounded />}
              onClick={() => void openPublisher()}
            >
              Publicar desde este teléfono
            </Button>
          )}
          <CampaignActionRow actions={actions} />
          {campaign.link && (
            <>
              <SectionHeader title="Enlace con seguimiento" />
              <_LinkCard campaignId={campaign.id} link={campaign.link} />
            </>
          )}
          {plan?.hasCrm === true && (
            <Button
              variant="outlined"
              startIcon={<PersonAddAltRounded />}
              onClick={() => void navigator.pushRoute({ name: 'contacts', campaignId: campaign.id })}
            >
              Apuntar un contacto de esta campaña
            </Button>
          )}
          <SectionHeader title="Mensaje (ejemplo)" />
          <_MessageCard campaign={campaign} />
          <SectionHeader title="Configuración" />
          <AppCard>
            <Stack sx={{ gap: 1.25 }}>
              {settingsRows(campaign).map((row) => (
                <Stack key={row.text} direction="row" sx={{ gap: 1.25, alignItems: 'flex-start' }}>
                  <row.icon sx={{ fontSize: 18, color: 'text.secondary', mt: '1px' }} />
                  <Typography sx={{ fontSize: 14 }}>{row.text}</Typography>
                </Stack>
              ))}
            </Stack>
          </AppCard>
          <SectionHeader title="Publicaciones por grupo" />
          <PublicationsList campaign={campaign} filter={logFilter} onFilter={setLogFilter} />
        </Stack>
      </PullToRefresh>
    );
  } else if (error !== null) {
    body = <ErrorView message={error} onRetry={() => void _load()} />;
  } else {
    body = <LoadingView />;
  }

  return (
    <Box
      data-screen="campaign-detail"
      data-campaign-id={campaignId}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <BackAppBar title="Detalle de campaña" actions={<CampaignActionsMenu campaign={campaign} actions={actions} />} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </Box>
  );
}

/**
 * Three of the counters are fields of the campaign, while the posts in review are counted from its
 * logs. The four numbers therefore need not add up: a campaign may report 3 groups and carry five
 * logs.
 */
function _SummaryCard({ campaign: c }: { campaign: CampaignModel }) {
  const style = campaignStatus(c.status);
  const remaining = remainingLine(c);
  // An entry without a colour is drawn in the normal text colour; the others go through `ink`
  // first.
  const metrics: { value: number; label: string; color?: string }[] = [
    { value: c.totalTargets, label: 'Grupos' },
    { value: c.successfulPosts, label: 'Publicados', color: Tone.green },
    { value: _countLogs(c, 'PENDIENTE_MODERACION'), label: 'En revisión', color: Tone.amber },
    { value: c.failedPosts, label: 'Fallidos', color: Tone.red },
  ];
  return (
    <AppCard>
      <Stack direction="row" sx={{ gap: 1.5, alignItems: 'flex-start' }}>
        <Typography component="h2" sx={{ flex: 1, minWidth: 0, fontSize: 20, fontWeight: 800, lineHeight: 1.3 }}>
          {c.title}
        </Typography>
        <Box sx={{ flexShrink: 0, pt: '2px' }}>
          <StatusBadge style={style} />
        </Box>
      </Stack>
      <Typography sx={{ mt: 0.5, fontSize: 13, color: 'text.secondary' }}>{detailSubtitle(c)}</Typography>
      <Box sx={{ mt: 2 }}>
        <ProgressBar value={c.progress} color={style.color} height={10} />
      </Box>
      <Stack direction="row" sx={{ mt: 2 }}>
        {metrics.map((m) => (
          <Box key={m.label} data-metric={m.label} sx={{ flex: '1 1 0', minWidth: 0, textAlign: 'center' }}>
            <Typography
              sx={{ fontSize: 22, fontWeight: 800, lineHeight: 1.25, color: m.color ? ink(m.color) : 'text.primary' }}
            >
              {m.value}
            </Typography>
            <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
              {m.label}
            </Typography>
          </Box>
        ))}
      </Stack>
      {remaining && <Typography sx={{ mt: 1.5, fontSize: 13, color: 'text.secondary' }}>{remaining}</Typography>}
    </AppCard>
  );
}

/**
 * The message is shown as a sample, not as the raw template: the preview fills in the
 * placeholders, using the short address when the campaign has a tracked link and null when it has
 * none.
 */
function _MessageCard({ campaign: c }: { campaign: CampaignModel }) {
  // A missing comment and an empty one are treated alike, so neither leaves a heading with nothing
  // below it.
  const comment = c.firstComment ?? '';
  return (
    <AppCard>
      <Typography sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text', fontSize: 15 }}>
        {Fmt.messagePreview(c.rawMessage, c.link?.shortUrl ?? null)}
      </Typography>
      {comment !== '' && (
        <>
          <Divider sx={{ my: 1.5 }} />
          <Stack direction="row" sx={{ alignItems: 'center', gap: 0.75, color: 'text.secondary' }}>
            <CommentRounded sx={{ fontSize: 16 }} />
            <Typography sx={{ fontSize: 12, fontWeight: 700 }}>Primer comentario</Typography>
          </Stack>
          <Typography
            sx={{ mt: 0.5, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text', fontSize: 14 }}
          >
            {comment}
          </Typography>
        </>
      )}
      {c.media.length > 0 && (
        <Stack direction="row" sx={{ mt: 1.5, gap: '6px', overflowX: 'auto' }}>
          {c.media.map((m, i) => (
            <AuthImage key={m.id + ':' + i} address={m.url} width={84} height={84} radius={10} />
          ))}
        </Stack>
      )}
    </AppCard>
  );
}

// ---- Tracked link ---------------------------------------------------------

/** The link's first line: the WhatsApp number or the web address. */
export function linkTitle(link: CampaignLink): string {
  // The kind of link decides, not which fields are filled: the phone 5351234567 reads "WhatsApp
  // +53 5123 4567". A missing phone or address becomes an empty text, so the result is always a
  // string.
  return link.isWhatsApp ? 'WhatsApp ' + Fmt.phone(link.phone ?? '') : (link.url ?? '');
}

/**
 * Tapping the address copies the short link, which is the one that appears in the message sample,
 * and not the destination in the first line. The clicks are requested by campaign id, so the link
 * itself is not passed on to the sheet.
 */
function _LinkCard({ campaignId, link }: { campaignId: string; link: CampaignLink }) {
  const Icon = link.isWhatsApp ? ChatRounded : PublicRounded;
  return (
    <AppCard>
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1.25 }}>
        <Icon sx={{ color: Tone.violet, fontSize: 22 }} />
        <Typography noWrap sx={{ fontWeight: 700, minWidth: 0, flex: 1 }}>
          {linkTitle(link)}
        </Typography>
      </Stack>
      <ButtonBase
        onClick={() => void copyText(link.shortUrl, 'Enlace copiado')}
        sx={{ mt: 0.75, ml: '34px', borderRadius: '6px', maxWidth: 'calc(100% - 34px)' }}
      >
        <Typography noWrap sx={{ fontSize: 13, color: ink(Tone.violet), fontWeight: 600 }}>
          {link.shortUrl}
        </Typography>
      </ButtonBase>
      <Button
        variant="outlined"
        fullWidth
        startIcon={<TouchAppRounded />}
        onClick={() => void _showClicks(campaignId)}
        sx={{ mt: 1.5 }}
      >
        Ver clics por grupo
      </Button>
    </AppCard>
  );
}

/** The clicks sheet; it asks the service for the clicks each time it opens. */
function _showClicks(campaignId: string): Promise<void> {
  // Each opening mounts a new component, so neither an old total nor an old error is carried over
  // from the last time.
  return openSheet<void>(() => <_ClicksSheet campaignId={campaignId} />, { dismissValue: undefined });
}

/**
 * The message exists only in the failed state and the clicks only in the shown one, so the sheet
 * cannot draw a total before there is an answer, nor a zero in place of an error.
 */
type _ClicksState =
  { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'shown'; clicks: CampaignClicks };

/**
 * Keeps its own request and state, apart from the campaign screen, so timed reloads of the
 * campaign do not touch the numbers in an open sheet.
 */
const _ClicksSheet = function ClicksSheet({ campaignId }: { campaignId: string }) {
  const [clicksState, setClicksState] = useState<_ClicksState>({ kind: 'loading' });
  // Set by the effect and not by the initial value, because React can run an effect, its cleanup
  // and the effect again on the same component; a flag that was only true at the start would then
  // stay false and discard the answers.
  const mounted = useRef(false);
  // Number of the newest request. Only its answer counts: after a second load, `n` is 1 and this
  // is 2, so the first answer is ignored whenever it arrives.
  const asked = useRef(0);

  const load = useCallback(async () => {
    const n = ++asked.current;
    // Unlike the campaign screen, a retry here goes back to the spinner at once and removes the
    // previous error.
    setClicksState({ kind: 'loading' });
    let next: _ClicksState;
    try {
      // The state is built only after the await succeeds; a rejection jumps to the catch with
      // `next` still unset.
      next = { kind: 'shown', clicks: await ApiService.getCampaignClicks(campaignId) };
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      // Said as it is: a failed request is not a link without clicks.
      next = { kind: 'failed', message: e.message };
    }
    // Success and failure share this check, so an outdated error cannot cover a newer total, and a
    // closed sheet is left alone.
    if (mounted.current && n === asked.current) setClicksState(next);
  }, [campaignId]);

  useEffect(() => {
    // Has to be true before the answer arrives; otherwise it would be thrown away and the spinner
    // would stay.
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  if (clicksState.kind === 'loading') {
    return (
      <Box sx={{ p: '40px', display: 'flex', justifyContent: 'center' }}>
        <CircularProgress aria-label="Cargando clics" />
      </Box>
    );
  }
  if (clicksState.kind === 'failed') {
    return (
      <Box sx={{ px: '20px', pb: '20px', pt: 1 }}>
        <InlineError message={clicksState.message} onRetry={() => void load()} />
      </Box>
    );
  }
  // After the two returns above only the shown state is left, which is what lets TypeScript accept
  // `clicks` here.
  const { clicks } = clicksState;
  return (
    <Box sx={{ px: '20px', pb: '20px' }}>
      <Typography component="h2" sx={{ fontSize: 24, fontWeight: 800 }}>
        {clicks.total + ' clics en total'}
      </Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 0.5 }}>
        No cuentan las vistas previas de Facebook ni de WhatsApp.
      </Typography>
      {clicks.byGroup.length === 0 ? (
        <Typography sx={{ mt: 2, fontSize: 14 }}>Todavía nadie tocó el enlace.</Typography>
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, mt: 1.5, p: 0, maxHeight: '50vh', overflowY: 'auto' }}>
          {clicks.byGroup.map((g, i) => (
            <Stack key={i} component="li" direction="row" sx={{ alignItems: 'center', gap: 1.5, py: 0.75 }}>
              <GroupsRounded sx={{ color: Tone.violet, fontSize: 20 }} />
              <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 14 }}>
                {g.groupName}
              </Typography>
              <Typography sx={{ fontWeight: 800, fontSize: 14 }}>{g.clicks}</Typography>
            </Stack>
          ))}
        </Box>
      )}
    </Box>
  );
};
