// A team owner's business as one of the owner's sellers works in it: the
// owner's contacts (read, added, edited), campaigns and catalogue (read only),
// one tab each. The contacts and the catalogue are the sales screens drawn
// for the owner's workspace; every call carries the workspace header.
import { useCallback, useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CampaignRounded from '@mui/icons-material/CampaignRounded';
import PeopleRounded from '@mui/icons-material/PeopleRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import { ApiException } from '../../core/ApiException';
import { Fmt } from '../../core/Fmt';
import type { CampaignModel } from '../../models/CampaignModel';
import { ApiService } from '../../services/ApiService';
import { routeScreen, useNavigator, usePageAlive } from '../../ui/navigation';
import { AppCard, ProgressBar, StatusBadge } from '../../widgets/cards';
import { IconTabBar, LazyTabPanels, useLazyTabs } from '../../widgets/LazyTabs';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { EmptyView, ErrorView, LoadingView } from '../../widgets/states';
import { campaignStatus } from '../../widgets/statusStyles';

/** The small line of a workspace campaign: targets, successes and, with a tracked link, its clicks. */
export function workspaceCampaignLine(c: CampaignModel): string {
  // With 4 targets and 1 success this gives "4 grupos · 1 publicadas". Failed posts are not
  // mentioned in the line; the progress bar is where they show.
  let line = Fmt.plural(c.totalTargets, 'grupo', 'grupos') + ' · ' + c.successfulPosts + ' publicadas';
  // The test is on the link and not on its clicks, so a tracked link that nobody has opened still
  // shows "0 clics".
  if (c.link !== null) line += ' · ' + Fmt.plural(c.link.clicks, 'clic', 'clics');
  return line;
}

/**
 * Holds no button or click handler, which keeps the tab read only. The data-campaign attribute
 * carries the id by which a card can be found in the page.
 */
function _CampaignCard({ campaign }: { campaign: CampaignModel }) {
  return (
    <AppCard padding={14}>
      <Box data-campaign={campaign.id}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 700 }}>
            {campaign.title}
          </Typography>
          <StatusBadge style={campaignStatus(campaign.status)} small />
        </Box>
        <Box sx={{ my: 1.25 }}>
          <ProgressBar value={campaign.progress} height={6} />
        </Box>
        <Typography sx={{ fontSize: 12.5, color: 'text.secondary' }}>{workspaceCampaignLine(campaign)}</Typography>
      </Box>
    </AppCard>
  );
}

/**
 * Two pieces of state decide what is drawn: an error message, and a list that stays null until the
 * first answer. A null list means "still loading" and an empty one means "no campaigns", so the
 * two must not be merged.
 */
const _WorkspaceCampaigns = function WorkspaceCampaigns({ workspaceId }: { workspaceId: string }) {
  const alive = usePageAlive();
  const [campaigns, setCampaigns] = useState<readonly CampaignModel[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // A ref and not state: loads already under way must read the current number, and raising it
  // should not draw the screen again.
  const loadRun = useRef(0);

  const _load = useCallback(async () => {
    // Each load takes the next number, and only the holder of the highest may write its result. If
    // load 1 is slow and load 2 starts, load 1 finds 1 !== 2 when it ends and drops its list or
    // its error. The page must also still be alive.
    const run = ++loadRun.current;
    const latest = () => alive() && run === loadRun.current;
    // Clearing the error first makes a retry visible: the view goes back to loading, or to the
    // earlier list if one had arrived.
    setError(null);
    try {
      const list = await ApiService.getWorkspaceCampaigns(workspaceId);
      if (latest()) setCampaigns(list);
    } catch (e) {
      // Only an ApiException becomes a message on the screen; an error of another kind is passed
      // on.
      if (!(e instanceof ApiException)) throw e;
      if (latest()) setError(e.message);
    }
  }, [alive, workspaceId]);

  // Runs when the panel is first mounted, and again when workspaceId changes, since that gives
  // _load a new identity.
  useEffect(() => {
    void _load();
  }, [_load]);

  // The error comes first because the list may still be null, or hold an older answer, when a load
  // fails. Checked after the null test, a failed first load would look like endless loading.
  if (error !== null) return <ErrorView message={error} onRetry={() => void _load()} />;
  if (campaigns === null) return <LoadingView />;
  if (campaigns.length === 0) return <EmptyView icon={CampaignRounded} title="Sin campañas todavía" />;
  // A refresh does not reset the list to null, so the cards stay in place until the new answer
  // replaces them.
  return (
    <PullToRefresh onRefresh={_load}>
      <Stack data-workspace-campaigns="" sx={{ gap: '8px', p: 2, pb: 4 }}>
        {campaigns.map((c) => (
          <_CampaignCard key={c.id} campaign={c} />
        ))}
      </Stack>
    </PullToRefresh>
  );
};

/**
 * The order is shared with `panels` in WorkspaceScreen: label and panel are paired by index, so a
 * tab added or moved here must be moved there too.
 */
const _TABS = [
  { label: 'Contactos', icon: PeopleRounded },
  { label: 'Campañas', icon: CampaignRounded },
  { label: 'Catálogo', icon: StorefrontRounded },
] as const;

export function WorkspaceScreen({ workspaceId, ownerLabel }: { workspaceId: string; ownerLabel: string }) {
  const navigator = useNavigator();
  // Index 0 opens the screen on the contacts.
  const tabs = useLazyTabs(0);

  // These elements are created on each render, but creating one does not mount it. LazyTabPanels
  // decides when a panel is built, so a tab not yet opened makes no service call. Each panel is
  // given the workspaceId; without it the sales screens would not know whose data to read.
  const panels = [
    routeScreen({ name: 'contacts', workspaceId }),
    <_WorkspaceCampaigns key="campaigns" workspaceId={workspaceId} />,
    routeScreen({ name: 'catalog', workspaceId }),
  ];

  return (
    <Box data-screen="workspace" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Atrás" onClick={() => navigator.pop()}>
            <ArrowBackRounded />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ ml: 1, fontWeight: 700, flex: 1, minWidth: 0 }}>
            {ownerLabel}
          </Typography>
        </Toolbar>
        <IconTabBar idPrefix="workspace" tabs={_TABS} state={tabs} variant="fullWidth" />
      </AppBar>
      <LazyTabPanels idPrefix="workspace" state={tabs} panels={panels} />
    </Box>
  );
}
