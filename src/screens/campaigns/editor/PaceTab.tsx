// The "Ritmo" tab: the wait between groups and the daily maximum.
import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { Fmt } from '../../../core/Fmt';
import { Tone } from '../../../widgets/tones';
import { EditorDropdown, EditorSection, EditorTabColumn } from './editorParts';
import { delayBounds, MAX_DELAY, wholeSeconds, type CampaignEditorScreenState } from './editorState';

/** Most posts per day for this campaign: none (the plan's), or a number. */
export const DAILY_CAP_CHOICES: readonly (readonly [number | null, string])[] = [
  [null, 'Sin máximo (el de tu plan)'],
  ...[5, 10, 20, 30, 50, 100].map((n) => [n, n + ' publicaciones al día'] as const),
];

/** The slider's number of steps: one per 15 s from the plan minimum to 600 s, at least one. */
export function delayDivisions(minDelaySeconds: number): number {
  // A minimum of 60 s gives 540 / 15 = 36 steps; one of 590 s gives 0 after rounding down, raised
  // to 1. PaceTab divides the slider's span by this number, so it must not be zero. A span that is
  // no multiple of 15 gives slightly longer steps: 500 s in 33 parts is about 15.15 s each.
  return Math.max(1, Math.floor((MAX_DELAY - minDelaySeconds) / 15));
}

/**
 * The tab keeps nothing of its own: it reads this shared editor state and writes to it through
 * update.
 */
export interface PaceTabProps {
  state: CampaignEditorScreenState;
}

/** The "Ritmo" tab. */
export function PaceTab({ state: s }: PaceTabProps) {
  const plan = s.plan;
  const m = plan.minDelaySeconds;
  // When the plan's minimum leaves no room below the maximum, the slider gives way to an empty box
  // that keeps the duration at the right edge.
  const { min, max } = delayBounds(m);
  // Shown (and sent) never below the plan's minimum; the stored value is left as it is.
  const delay = s.effectiveDelay;
  // Uses the same rounding and format as the slider's bubble, so the two show the same wait even
  // when a step lands on a fraction of a second.
  const shown = Fmt.duration(wholeSeconds(delay));
  // Rounds before multiplying, so the estimate matches the wait on screen: 10 groups at 90 s make
  // 900 s. It counts one wait per chosen group and takes no account of the daily maximum.
  const estimate = Fmt.duration(s.selectedGroups.size * wholeSeconds(delay));

  // The slider writes the raw value to st.delay, fractions included; whole seconds are made only
  // for display here.
  return (
    <EditorTabColumn>
      <EditorSection title="Espera entre cada grupo" />
      <Stack direction="row" sx={{ alignItems: 'center', gap: 2, pl: 1 }}>
        {max > min ? (
          <Slider
            value={delay}
            min={min}
            max={max}
            step={(max - min) / delayDivisions(m)}
            marks={false}
            valueLabelDisplay="auto"
            valueLabelFormat={(v) => Fmt.duration(wholeSeconds(v))}
            getAriaValueText={(v) => Fmt.duration(wholeSeconds(v))}
            onChange={(_e, v) => s.update((st) => (st.delay = v))}
            slotProps={{ input: { 'aria-label': 'Espera entre cada grupo' } }}
            sx={{ flex: 1 }}
          />
        ) : (
          <Box sx={{ flex: 1 }} />
        )}
        <Typography data-delay="" sx={{ fontWeight: 700, minWidth: 84, textAlign: 'right' }}>
          {shown}
        </Typography>
      </Stack>
      <Typography variant="body2" color="text.secondary">
        {'Mínimo de tu plan: ' + Fmt.duration(m) + '. Duración estimada: ' + estimate + '.'}
      </Typography>

      <EditorSection
        title="Máximo por día en esta campaña"
        line="Útil para repartir una campaña grande en varios días."
      />
      <EditorDropdown
        label="Máximo por día en esta campaña"
        value={s.dailyCap}
        choices={DAILY_CAP_CHOICES}
        onChange={(v) => s.update((st) => (st.dailyCap = v))}
      />
      <Typography variant="body2" color="text.secondary">
        {'Te quedan ' + plan.postsLeftToday + ' publicaciones hoy en tu plan.'}
      </Typography>

      <Typography variant="body2" sx={{ color: Tone.violet, fontWeight: 600 }}>
        {s.manual
          ? 'La publicas tú desde este teléfono con "Empezar a publicar" (cámbialo en Perfil → "Publicar campañas").'
          : 'Tu teléfono la publica solo a la hora, sin abrir la app; necesita conexión (cámbialo en Perfil).'}
      </Typography>
    </EditorTabColumn>
  );
}
