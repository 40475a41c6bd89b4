// The summary card of one campaign, on the dashboard and in the campaigns
// tab: title and status, when it was made or starts, its repetition and tags,
// its progress and counters. A tap opens its detail; the overflow menu holds
// every action the detail offers.
import { memo } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import RepeatRounded from '@mui/icons-material/RepeatRounded';
import { Fmt } from '../../core/Fmt';
import type { CampaignModel } from '../../models/CampaignModel';
import { useNavigator } from '../../ui/navigation';
import { AuthImage } from '../../widgets/AuthImage';
import { AppCard, ProgressBar, StatusBadge } from '../../widgets/cards';
import { campaignStatus } from '../../widgets/statusStyles';
import { Tone } from '../../widgets/tones';
import { CampaignActionsMenu, useCampaignActions } from './campaignActions';

/**
 * How many groups the campaign targets. A draft has no post logs yet, so the
 * service's count of targets is 0 for it: its own group list counts instead.
 */
export function cardGroupCount(c: CampaignModel): number {
  if (!c.isDraft) return c.totalTargets;
  return Math.max(new Set(c.groupIds).size, c.totalTargets);
}

/** The muted line beside the thumbnail. */
export function cardSubtitle(c: CampaignModel): string {
  if (c.isDraft) return 'Borrador · ' + cardGroupCount(c) + ' grupos';
  if (c.status === 'SCHEDULED') return 'Programada para ' + Fmt.relative(c.scheduledAt);
  return 'Creada ' + Fmt.relative(c.createdAt);
}

/** The tags as the card shows them: "#Motos #Promo". */
export function cardTags(c: CampaignModel): string {
  return c.tags.map((t) => '#' + t).join(' ');
}

export interface CampaignCardProps {
  campaign: CampaignModel;
  /**
   * For a list that is not the application state's own (the archived
   * campaigns), which the state's updates do not reach. `onChanged` runs after
   * an action on the card succeeded (its failures are its own to ignore);
   * `onGone` after the campaign was deleted, to drop it from the list.
   */
  onChanged?: () => Promise<void>;
  onGone?: () => void;
}

/** Drawn again only when its campaign (a model, kept while unchanged) or its callbacks change. */
export const CampaignCard = memo(function CampaignCard({ campaign: c, onChanged, onGone }: CampaignCardProps) {
  const navigator = useNavigator();
  const actions = useCampaignActions(c, { reload: onChanged, close: onGone });
  const style = campaignStatus(c.status);
  const tags = cardTags(c);
  const photo = c.media[0];

  return (
    <AppCard
      padding={14}
      onTap={() => void navigator.pushRoute({ name: 'campaignDetail', campaignId: c.id, campaign: c })}
      holdsControls
    >
      <Box data-campaign-card={c.id}>
        <Stack direction="row" sx={{ alignItems: 'center', gap: 1, mt: '-6px', mr: '-8px' }}>
          <Typography noWrap component="h3" sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 16 }}>
            {c.title}
          </Typography>
          <Box sx={{ flexShrink: 0 }}>
            <StatusBadge style={style} small />
          </Box>
          {actions.busy ? (
            <Box sx={{ width: 40, height: 40, display: 'grid', placeItems: 'center', flexShrink: 0 }}>
              <CircularProgress size={18} aria-label="Procesando" />
            </Box>
          ) : (
            <CampaignActionsMenu campaign={c} actions={actions} label={'Opciones de ' + c.title} withRow />
          )}
        </Stack>

        <Stack direction="row" sx={{ mt: 0.5, gap: 1.25, alignItems: 'center' }}>
          {photo && <AuthImage address={photo.url} width={34} height={34} radius={6} />}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontSize: 13, color: 'text.secondary' }}>
              {cardSubtitle(c)}
            </Typography>
            {(c.recurrenceText || tags) && (
              <Stack direction="row" sx={{ alignItems: 'center', gap: 1, mt: '2px', minWidth: 0 }}>
                {c.recurrenceText && (
                  <Stack direction="row" sx={{ alignItems: 'center', gap: 0.5, minWidth: 0, flexShrink: 1 }}>
                    <RepeatRounded sx={{ fontSize: 14, color: Tone.violet }} />
                    <Typography noWrap sx={{ fontSize: 12, color: Tone.violet, fontWeight: 600 }}>
                      {c.recurrenceText}
                    </Typography>
                  </Stack>
                )}
                {tags && (
                  <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary', flex: 1, minWidth: 0 }}>
                    {tags}
                  </Typography>
                )}
              </Stack>
            )}
          </Box>
        </Stack>

        <Box sx={{ mt: 1.5 }}>
          <ProgressBar value={c.progress} color={style.color} height={8} />
        </Box>

        <Stack
          direction="row"
          sx={{ mt: 1.25, alignItems: 'center', gap: 1.75, fontSize: 13, '& svg': { fontSize: 16 } }}
        >
          <Stack direction="row" data-counter="groups" sx={{ alignItems: 'center', gap: 0.5, color: 'text.secondary' }}>
            <GroupsRounded />
            <span>{cardGroupCount(c) + ' grupos'}</span>
          </Stack>
          <Stack direction="row" data-counter="success" sx={{ alignItems: 'center', gap: 0.5, color: Tone.green }}>
            <CheckRounded />
            <span>{c.successfulPosts}</span>
          </Stack>
          <Stack direction="row" data-counter="failed" sx={{ alignItems: 'center', gap: 0.5, color: Tone.red }}>
            <CloseRounded />
            <span>{c.failedPosts}</span>
          </Stack>
          <Typography component="span" sx={{ ml: 'auto', fontSize: 13, fontWeight: 700 }}>
            {Math.round(c.progress * 100) + '%'}
          </Typography>
        </Stack>
      </Box>
    </AppCard>
  );
});
