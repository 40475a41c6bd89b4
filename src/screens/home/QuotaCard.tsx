// The dashboard's card of the day's posting quota: used of the plan's limit,
// what is left, and the way to a better plan.
import { memo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import { AppCard, ProgressBar } from '../../widgets/cards';
import { Tone } from '../../widgets/tones';

/** The quota bar's colour: red from 90 % used, amber from 70 %, violet below. */
export function quotaColor(share: number): string {
  if (share >= 0.9) return Tone.red;
  if (share >= 0.7) return Tone.amber;
  return Tone.violet;
}

interface _QuotaCardProps {
  used: number;
  remaining: number;
  limit: number;
  offerUpgrade: boolean;
  onUpgrade: () => void;
}

export const QuotaCard = memo(function QuotaCard({ used, remaining, limit, offerUpgrade, onUpgrade }: _QuotaCardProps) {
  const share = limit > 0 ? used / limit : 0;
  return (
    <AppCard>
      <Box data-quota="">
        <Stack direction="row" sx={{ alignItems: 'baseline', gap: 1 }}>
          <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700 }}>Publicaciones de hoy</Typography>
          <Typography data-quota-figure="" sx={{ fontWeight: 800 }}>
            {used + ' / ' + limit}
          </Typography>
        </Stack>
        <Box sx={{ mt: 1.5 }}>
          <ProgressBar value={share} color={quotaColor(share)} height={10} />
        </Box>
        <Typography sx={{ mt: 1, fontSize: 13, color: 'text.secondary' }}>
          {remaining !== 0
            ? 'Te quedan ' + remaining + ' hoy. Se renueva cada día.'
            : 'Llegaste al límite de hoy. Mañana se renueva.'}
        </Typography>
        {offerUpgrade && (
          <Button
            variant="outlined"
            fullWidth
            startIcon={<WorkspacePremiumRounded />}
            onClick={onUpgrade}
            sx={{ mt: 1.5 }}
          >
            Mejorar plan
          </Button>
        )}
      </Box>
    </AppCard>
  );
});
