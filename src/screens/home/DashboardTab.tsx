// The first tab of the home shell: a greeting, nudges for what the user still
// has to do, the day's posting quota, the overall results, a bar chart of the
// last days and up to three active campaigns. It keeps no data of its own and
// redraws from the application state on every change.
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import BookmarksOutlined from '@mui/icons-material/BookmarksOutlined';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import InsightsRounded from '@mui/icons-material/InsightsRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import RocketLaunchRounded from '@mui/icons-material/RocketLaunchRounded';
import { ApiException } from '../../core/ApiException';
import { Fmt } from '../../core/Fmt';
import type { CampaignModel, CampaignStats } from '../../models/CampaignModel';
import { ApiService } from '../../services/ApiService';
import { appState, type AppState } from '../../state/AppState';
import { useAppStateOf } from '../../state/appStateSlice';
import { useNavigator, usePageAlive } from '../../ui/navigation';
import { AvatarCircle } from '../../widgets/AvatarCircle';
import { AppCard, SectionHeader, StatTile } from '../../widgets/cards';
import { showSnack } from '../../widgets/snack';
import { Tip } from '../../widgets/Tip';
import { NotificationBell } from '../../widgets/NotificationBell';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { ErrorView, InlineError, SkeletonBox } from '../../widgets/states';
import type { StatusIcon } from '../../widgets/statusStyles';
import { textInk } from '../../core/AppTheme';
import { tint, Tone } from '../../widgets/tones';
import { CampaignCard } from '../campaigns/CampaignCard';
import { HomeTab, useGoToTab } from './homeShellLink';
import { WeeklyChart } from './WeeklyChart';
import { QuotaCard } from './QuotaCard';

/** Room below the last card, so "Nueva campaña" never covers it. */
const _BOTTOM_ROOM = 100;

/** Asks the user's name and sends it; an error of the service shows in red while the tab is shown. */
async function _askName(alive: () => boolean): Promise<void> {
  // The prompt's text field loads when the name is first asked, not with the dashboard.
  const { promptText } = await import('../../widgets/dialogs');
  const answer = await promptText('Tu nombre', 'Ej.: Rovelio', { maxLength: 150 });
  const name = (answer ?? '').trim();
  if (name === '' || !alive()) return;
  try {
    await ApiService.updateProfile(name);
    await appState().refreshUser();
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    if (alive()) showSnack(e.message, { error: true });
  }
}

/** What the dashboard shows of the application state. */
const _dashboardData = (s: AppState) => [s.user, s.accounts, s.campaigns, s.stats, s.loading, s.loaded, s.error];

export function DashboardTab() {
  const state = useAppStateOf(_dashboardData);
  const navigator = useNavigator();
  const alive = usePageAlive();
  const goToTab = useGoToTab();
  // The name prompt and its write: one at a time, a second tap meanwhile does nothing.
  const naming = useRef(false);
  const [namingShown, setNamingShown] = useState(false);

  const askName = async () => {
    if (naming.current) return;
    naming.current = true;
    setNamingShown(true);
    try {
      await _askName(alive);
    } finally {
      naming.current = false;
      if (alive()) setNamingShown(false);
    }
  };

  const campaigns = state.campaigns;
  const active = useMemo(() => campaigns.filter((c) => c.isActive).slice(0, 3), [campaigns]);
  const openPlans = useCallback(() => void navigator.pushRoute({ name: 'plans' }), [navigator]);

  // Until a first load has answered there is nothing true to show: a user
  // with 0 of 0 posts left today would be a wrong message.
  if (!state.loaded && (state.loading || state.error === null)) return <_DashboardSkeleton />;
  if (!state.loaded && state.error !== null) {
    return (
      <Box data-screen="dashboard" sx={{ height: '100%' }}>
        <PullToRefresh onRefresh={() => state.loadAll()}>
          <ErrorView message={state.error} onRetry={() => void state.loadAll()} />
        </PullToRefresh>
      </Box>
    );
  }

  const user = state.user;
  const displayName = user?.displayName ?? '';
  const firstName = user?.firstName ?? '';
  const subscription = user?.subscription ?? null;
  const plan = subscription?.plan ?? null;
  const stats = state.stats;

  return (
    <Box data-screen="dashboard" sx={{ height: '100%' }}>
      <PullToRefresh onRefresh={() => state.loadAll({ silent: true })}>
        <Stack sx={{ p: '16px', pb: `${_BOTTOM_ROOM}px`, gap: 2 }}>
          <_Header
            displayName={displayName}
            firstName={firstName}
            planName={plan?.name ?? null}
            avatarUrl={state.accounts[0]?.avatarUrl ?? null}
          />

          {state.error !== null && (
            <InlineError message={state.error} onRetry={() => void state.loadAll({ silent: true })} />
          )}

          {state.hasDeviceWork && (
            <_NudgeCard
              icon={PhoneAndroidRounded}
              color={Tone.violet}
              tinted
              chevron
              text="Tienes publicaciones esperando a este teléfono. Toca para empezar a publicar."
              onTap={() => void navigator.pushRoute({ name: 'publisher' })}
            />
          )}
          {user !== null && displayName === '' && (
            <_NudgeCard
              icon={PersonRounded}
              color={Tone.violet}
              tinted
              text="¿Cómo te llamas? Toca aquí para añadir tu nombre."
              onTap={namingShown ? null : () => void askName()}
            />
          )}
          {user !== null && !user.passwordSet && (
            <_NudgeCard
              icon={LockRounded}
              color={Tone.amber}
              text="Crea una contraseña en tu Perfil. La necesitarás para entrar desde otro teléfono."
              onTap={() => goToTab(HomeTab.profile)}
            />
          )}
          {!state.hasAccounts && <_SetupCard onConnect={() => goToTab(HomeTab.accounts)} />}

          <QuotaCard
            used={subscription?.postsUsedToday ?? 0}
            remaining={subscription?.postsRemainingToday ?? 0}
            limit={plan?.maxPostsPerDay ?? 0}
            offerUpgrade={plan === null || plan.priceMonthly <= 0}
            onUpgrade={openPlans}
          />

          <_Stats stats={stats} />

          <WeeklyChart daily={stats.daily} />

          <_ActiveCampaigns active={active} any={state.campaigns.length > 0} />
        </Stack>
      </PullToRefresh>
    </Box>
  );
}

// The dashboard's parts draw again only when what they show changed: a poll
// that brings new campaigns redraws neither the greeting nor the quota.

const _Header = memo(function Header({
  displayName,
  firstName,
  planName,
  avatarUrl,
}: {
  displayName: string;
  firstName: string;
  planName: string | null;
  avatarUrl: string | null;
}) {
  const navigator = useNavigator();
  return (
    <Stack direction="row" sx={{ alignItems: 'center', gap: 1.5 }}>
      <AvatarCircle label={displayName || 'Quorvella'} address={avatarUrl} size={46} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap component="h1" sx={{ fontWeight: 800, fontSize: 20, lineHeight: 1.3 }}>
          {firstName ? 'Hola, ' + firstName : 'Hola'}
        </Typography>
        <Typography noWrap sx={{ fontSize: 13, color: 'text.secondary' }}>
          {planName ?? 'Quorvella'}
        </Typography>
      </Box>
      <NotificationBell />
      <Tip title="Plantillas">
        <IconButton
          aria-label="Plantillas"
          onClick={() => void navigator.pushRoute({ name: 'templates' })}
          sx={{
            bgcolor: tint(Tone.violet, 0.14),
            color: Tone.violet,
            '&:hover': { bgcolor: tint(Tone.violet, 0.22) },
          }}
        >
          <BookmarksOutlined />
        </IconButton>
      </Tip>
    </Stack>
  );
});

/** A figure tile that draws again only when its own figure changed. */
const _StatTile = memo(StatTile);

const _Stats = memo(function Stats({ stats }: { stats: CampaignStats }) {
  return (
    <Box data-stats="" sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }}>
      <_StatTile
        icon={CheckCircleRounded}
        label="Publicados"
        value={Fmt.compact(stats.postsSuccess)}
        color={Tone.green}
      />
      <_StatTile
        icon={HourglassTopRounded}
        label="En revisión del admin"
        value={Fmt.compact(stats.postsPendingModeration)}
        color={Tone.amber}
      />
      <_StatTile icon={ErrorRounded} label="Fallidos" value={Fmt.compact(stats.postsFailed)} color={Tone.red} />
      <_StatTile
        icon={InsightsRounded}
        label="Tasa de éxito"
        value={Math.round(stats.successRate) + '%'}
        color={Tone.violet}
      />
    </Box>
  );
});

const _ActiveCampaigns = memo(function ActiveCampaigns({
  active,
  any,
}: {
  active: readonly CampaignModel[];
  /** The user has any campaign at all. */
  any: boolean;
}) {
  const navigator = useNavigator();
  const goToTab = useGoToTab();
  return (
    <Box>
      <SectionHeader
        title="Campañas activas"
        actionLabel={any ? 'Ver todas' : null}
        onAction={() => goToTab(HomeTab.campaigns)}
      />
      <Stack sx={{ gap: '10px', mt: 1 }}>
        {active.length > 0 ? (
          active.map((c) => <CampaignCard key={c.id} campaign={c} />)
        ) : (
          <AppCard onTap={() => void navigator.pushRoute({ name: 'campaignEditor' })}>
            <Stack direction="row" sx={{ alignItems: 'center', gap: 1.5 }}>
              <Box
                sx={{
                  width: 44,
                  height: 44,
                  flexShrink: 0,
                  borderRadius: '12px',
                  display: 'grid',
                  placeItems: 'center',
                  bgcolor: tint(Tone.violet, 0.14),
                }}
              >
                <AddRounded sx={{ color: Tone.violet }} />
              </Box>
              <Typography sx={{ fontSize: 14 }}>
                No tienes campañas en curso. Crea una para empezar a publicar.
              </Typography>
            </Stack>
          </AppCard>
        )}
      </Stack>
    </Box>
  );
});

/**
 * What one reminder row needs. Whether a reminder is due is settled by the caller, which simply
 * leaves the card out otherwise.
 */
interface _NudgeCardProps {
  /**
   * The icon component itself, not a finished element, so that the card can set its size and
   * colour.
   */
  icon: StatusIcon;
  /**
   * Base tone for the icon, the disc behind it, the arrow and, when `tinted`, the card's
   * background.
   */
  color: string;
  text: string;
  /** Drawn on a tint of `color`. */
  tinted?: boolean;
  /**
   * Adds an arrow at the right edge. The nudge that opens the publisher page sets it.
   */
  chevron?: boolean;
  /**
   * Null means there is nothing to do on a tap. The name nudge passes it while its prompt is
   * running.
   */
  onTap: (() => void) | null;
}

/**
 * `icon` is renamed to `Icon` because JSX reads a lower-case tag as an HTML element. The disc is a
 * little stronger on a tinted card, 0.18 against the background's 0.12, so that it still stands
 * out.
 */
function _NudgeCard({ icon: Icon, color, text, tinted = false, chevron = false, onTap }: _NudgeCardProps) {
  return (
    <AppCard padding={14} color={tinted ? tint(color, 0.12) : null} onTap={onTap}>
      <Stack direction="row" data-nudge="" sx={{ alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{
            width: 38,
            height: 38,
            flexShrink: 0,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            bgcolor: tint(color, tinted ? 0.18 : 0.14),
          }}
        >
          <Icon sx={{ fontSize: 20, color }} />
        </Box>
        <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 600 }}>{text}</Typography>
        {chevron && <ChevronRightRounded sx={{ color }} />}
      </Stack>
    </AppCard>
  );
}

/**
 * Shown while no account is connected. It does no navigation itself and hands the tap to
 * `onConnect`. White is written out instead of taken from the theme because the words sit on the
 * gradient, not on a theme surface.
 */
function _SetupCard({ onConnect }: { onConnect: () => void }) {
  return (
    <AppCard gradient={`linear-gradient(to bottom right, ${Tone.violet}, #0891B2)`} padding={18}>
      <Box data-setup-card="" sx={{ color: '#FFFFFF' }}>
        <Stack direction="row" sx={{ alignItems: 'center', gap: 1 }}>
          <RocketLaunchRounded />
          <Typography sx={{ fontWeight: 800, fontSize: 17 }}>Conecta tu cuenta de Facebook</Typography>
        </Stack>
        <Typography sx={{ mt: 1, fontSize: 14, color: 'rgba(255, 255, 255, 0.85)' }}>
          Es el primer paso: así podremos leer tus grupos y publicar tus campañas.
        </Typography>
        <Button
          variant="contained"
          disableElevation
          onClick={onConnect}
          sx={{
            mt: 2,
            bgcolor: '#FFFFFF',
            // On white in both themes: the light theme's violet for words.
            color: textInk(Tone.violet, 'light'),
            fontWeight: 700,
            '&:hover': { bgcolor: 'rgba(255, 255, 255, 0.9)' },
          }}
        >
          Conectar ahora
        </Button>
      </Box>
    </AppCard>
  );
}

/**
 * Grey blocks in the layout of the loaded tab: greeting row, one wide card, two rows of two tiles,
 * and the chart. The padding and gaps match the real page, which keeps the content from jumping
 * when it arrives. It carries the same `data-screen` as the other two views, so the tab can be
 * found by it in any state, and `aria-busy` tells assistive technology that content is on its way.
 */
function _DashboardSkeleton() {
  return (
    <Box data-screen="dashboard" aria-busy="true" sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1.5 }}>
        <SkeletonBox height={46} width={46} radius={23} />
        <SkeletonBox height={18} width={160} radius={8} />
      </Stack>
      <SkeletonBox height={110} radius={18} />
      {[0, 1].map((row) => (
        <Box key={row} sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }}>
          <SkeletonBox height={110} radius={18} />
          <SkeletonBox height={110} radius={18} />
        </Box>
      ))}
      <SkeletonBox height={180} radius={18} />
    </Box>
  );
}
