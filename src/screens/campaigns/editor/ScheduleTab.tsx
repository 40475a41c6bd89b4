// The "Horario" tab: when the campaign starts, how it repeats, the posting
// window and the days on which posting is allowed.
import { useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import BoltRounded from '@mui/icons-material/BoltRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import RepeatRounded from '@mui/icons-material/RepeatRounded';
import TimelapseRounded from '@mui/icons-material/TimelapseRounded';
import { Fmt } from '../../../core/Fmt';
import { fmtTime, type TimeOfDay } from '../../../models/timeOfDay';
import { pickDate, pickTime } from '../../../widgets/dateTimePickers';
import { showSnack } from '../../../widgets/dialogs';
import { Tone } from '../../../widgets/tones';
import { DayChips, EditorSection, EditorSwitch, EditorTabColumn } from './editorParts';
import { START_LEAD_MS, type CampaignEditorScreenState, type When } from './editorState';

/** The repetition intervals offered, in hours. */
export const EVERY_HOURS: readonly number[] = [6, 8, 12, 24, 48];
/** The last date a start can be picked on: 59 days from now. */
const LAST_START_MS = 5_097_600_000;
/**
 * Shown by choose when the plan has no recurrence.
 */
const NO_RECURRENCE = 'Repetir campañas está incluido desde el Plan Velmora.';

/**
 * The first entry of each row is the value the toggle group hands to choose, so it has to be a
 * valid When.
 */
const _WHEN_CHOICES: readonly (readonly [When, string, ReactNode])[] = [
  ['now', 'Ahora', <BoltRounded key="now" fontSize="small" />],
  ['scheduled', 'Programar', <CalendarMonthRounded key="scheduled" fontSize="small" />],
  ['recurring', 'Repetir', <RepeatRounded key="recurring" fontSize="small" />],
];

/**
 * Shared by both toggle groups. Without "as const" the type of textTransform would widen to
 * string, which the sx prop does not accept.
 */
const _toggle = { gap: 0.75, textTransform: 'none', fontWeight: 600 } as const;

/**
 * The start of a scheduled campaign: a date from today to 59 days ahead, then
 * a time; a start less than a minute ahead is refused and the old one stays.
 */
export async function pickDateTime(s: CampaignEditorScreenState): Promise<void> {
  // Taken once, so the proposed start and both ends of the date range are measured from the same
  // moment.
  const now = new Date();
  // With no start yet the pickers propose one hour from now: opened at 14:20, they offer 15:20.
  // Otherwise they open at the start already chosen.
  const initial = s.startAt ?? new Date(now.getTime() + 3_600_000);
  const date = await pickDate({ initial, first: now, last: new Date(now.getTime() + LAST_START_MS) });
  // A null date means the picker was cancelled. The screen may also have closed while it was open,
  // so that is checked before a second picker appears.
  if (date === null || !s.alive()) return;
  // Opens at the hour of the initial start whichever date was picked, so moving a campaign to
  // another day keeps its time unless the user changes it.
  const time = await pickTime({ hour: initial.getHours(), minute: initial.getMinutes() });
  // Nothing has been stored yet, so cancelling here also drops the date just picked and leaves the
  // old start whole.
  if (time === null || !s.alive()) return;
  // Joins the two picks from local date parts, so the start is wall-clock time on this device, on
  // the full minute.
  const candidate = new Date(date.getFullYear(), date.getMonth(), date.getDate(), time.hour, time.minute, 0, 0);
  // Reads the clock again instead of using "now", because the pickers may have been open for
  // minutes. With a lead of one minute, picking 14:21 at 14:20:30 is refused and 14:22 is taken.
  if (candidate.getTime() < Date.now() + START_LEAD_MS) {
    showSnack('Elige una hora futura', { error: true });
    return;
  }
  s.update((st) => (st.startAt = candidate));
}

/**
 * onPicked runs only when a time was chosen, possibly long after the tap, so the callers check
 * alive() in it before they write.
 */
interface _TimeButtonProps {
  label: string;
  time: TimeOfDay;
  onPicked: (t: TimeOfDay) => void;
}

/** A button that shows a time and opens the time picker at it; a cancelled picker changes nothing. */
const _TimeButton = function TimeButton({ label, time, onPicked }: _TimeButtonProps) {
  // A ref and not state: it changes at once, so a second tap before the next render already sees
  // it, and changing it draws nothing.
  const open = useRef(false);
  return (
    <Button
      variant="outlined"
      startIcon={<AccessTimeRounded />}
      sx={{ flex: 1, height: 44 }}
      onClick={() => {
        if (open.current) return;
        open.current = true;
        // A picked time is an object, so midnight passes the truth test and only a cancelled
        // picker is skipped. The finally releases the button even when the picker fails; otherwise
        // it would stay dead until the component is mounted again.
        void pickTime(time)
          .then((t) => t && onPicked(t))
          .finally(() => (open.current = false));
      }}
    >
      {label + fmtTime(time)}
    </Button>
  );
};

export interface ScheduleTabProps {
  state: CampaignEditorScreenState;
}

/** The "Horario" tab. */
export function ScheduleTab({ state: s }: ScheduleTabProps) {
  // One guard for both ways into the pickers, the "Programar" toggle and the start button, so that
  // two date and time sequences cannot overlap.
  const picking = useRef(false);
  const pick = () => {
    if (picking.current) return;
    picking.current = true;
    // Released however the sequence ends: picked, cancelled, refused or failed.
    void pickDateTime(s).finally(() => {
      picking.current = false;
    });
  };

  const choose = (when: When | null) => {
    // An exclusive toggle group reports null when the selected button is tapped again; ignoring it
    // keeps one choice selected at all times.
    if (when === null) return;
    // Checked before the update, so a refused tap leaves the previous choice selected.
    if (when === 'recurring' && !s.plan.recurrence) {
      showSnack(NO_RECURRENCE, { error: true });
      return;
    }
    s.update((st) => (st.when = when));
    // Reads s.when after the update, so it relies on update applying the change before it returns.
    // The pickers open by themselves only while no start is set; if they are cancelled, the
    // campaign stays on "Programar" and the button asks for a date.
    if (s.when === 'scheduled' && s.startAt === null) pick();
  };

  // Worked out only for repetition by days, since by hours the campaign starts at once. It can be
  // null, and then the "Primera vez" line is left out.
  const first = s.when === 'recurring' && !s.byHours ? s.firstRecurring() : null;

  // The days or hours toggle carries booleans, so its handler compares with null: a plain truth
  // test would swallow the false of "Por días". The sections for each mode only hide their
  // controls; switching away clears none of the values chosen there. Both day rows flip a day in a
  // Set, deleting it if present and adding it if not.
  return (
    <EditorTabColumn>
      <EditorSection title="Cuándo empieza" />
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        color="primary"
        value={s.when}
        onChange={(_e, when: When | null) => choose(when)}
      >
        {_WHEN_CHOICES.map(([when, label, icon]) => (
          <ToggleButton key={when} value={when} sx={_toggle}>
            {icon}
            {label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>

      {s.when === 'scheduled' && (
        <Button variant="outlined" startIcon={<AccessTimeRounded />} onClick={pick} sx={{ height: 44 }}>
          {s.startAt === null ? 'Elegir fecha y hora' : 'Empieza: ' + Fmt.relative(s.startAt)}
        </Button>
      )}

      {s.when === 'recurring' && (
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          color="primary"
          value={s.byHours}
          onChange={(_e, byHours: boolean | null) => byHours !== null && s.update((st) => (st.byHours = byHours))}
        >
          <ToggleButton value={false} sx={_toggle}>
            <CalendarMonthRounded fontSize="small" />
            Por días
          </ToggleButton>
          <ToggleButton value={true} sx={_toggle}>
            <TimelapseRounded fontSize="small" />
            Cada X horas
          </ToggleButton>
        </ToggleButtonGroup>
      )}

      {s.when === 'recurring' && s.byHours && (
        <>
          <Typography>Empieza ahora y se repite cada:</Typography>
          <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
            {EVERY_HOURS.map((h) => {
              // Strict equality, so a stored interval that is not in EVERY_HOURS leaves all the
              // chips unlit.
              const on = s.everyHours === h;
              return (
                <Chip
                  key={h}
                  label={h + ' horas'}
                  color={on ? 'primary' : 'default'}
                  variant={on ? 'filled' : 'outlined'}
                  aria-pressed={on}
                  onClick={() => s.update((st) => (st.everyHours = h))}
                />
              );
            })}
          </Stack>
          <Typography variant="body2" color="text.secondary">
            Mínimo 6 horas: repetir lo mismo más seguido en los mismos grupos hace que los grupos y Facebook te
            bloqueen. Usa variaciones de texto {'{Hola|Buenas}'} para que cada publicación sea distinta.
          </Typography>
        </>
      )}

      {s.when === 'recurring' && s.manual && (
        <Typography variant="body2" sx={{ color: Tone.violet, fontWeight: 600 }}>
          Consejo: en Perfil → "Publicar campañas", elige "Automático" para que tu teléfono la publique solo cada vez
          que toque, sin abrir la app.
        </Typography>
      )}

      {s.when === 'recurring' && !s.byHours && (
        <>
          <Typography>Se repite cada:</Typography>
          <DayChips
            label="Se repite cada"
            days={s.weekDays}
            onToggle={(d) => s.update((st) => (st.weekDays.has(d) ? st.weekDays.delete(d) : st.weekDays.add(d)))}
          />
          <Box sx={{ display: 'flex' }}>
            <_TimeButton
              label="A las "
              time={s.weeklyTime}
              onPicked={(t) => s.alive() && s.update((st) => (st.weeklyTime = t))}
            />
          </Box>
          {first !== null && (
            <Typography variant="body2" color="text.secondary" data-first-run="">
              {'Primera vez: ' + Fmt.relative(first)}
            </Typography>
          )}
        </>
      )}

      <EditorSection
        title="Ventana de publicación"
        line="Publicar solo entre estas horas. Si no termina, sigue al día siguiente."
      />
      <EditorSwitch
        label="Limitar horario"
        checked={s.windowOn}
        onChange={(on) => s.update((st) => (st.windowOn = on))}
      />
      {s.windowOn && (
        <Stack direction="row" sx={{ gap: 1.5 }}>
          <_TimeButton
            label="Desde "
            time={s.windowStart}
            onPicked={(t) => s.alive() && s.update((st) => (st.windowStart = t))}
          />
          <_TimeButton
            label="Hasta "
            time={s.windowEnd}
            onPicked={(t) => s.alive() && s.update((st) => (st.windowEnd = t))}
          />
        </Stack>
      )}

      <EditorSection title="Días permitidos" line="Si no marcas ninguno, publica cualquier día." />
      <DayChips
        label="Días permitidos"
        days={s.allowedDays}
        onToggle={(d) => s.update((st) => (st.allowedDays.has(d) ? st.allowedDays.delete(d) : st.allowedDays.add(d)))}
      />
    </EditorTabColumn>
  );
}
