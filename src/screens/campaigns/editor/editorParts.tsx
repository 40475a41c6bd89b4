// Pieces the editor's tabs share: the scrolling column of a tab, section
// headings, switch rows, drop-downs, week-day chips and the card that leads
// to the plans.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import LockRounded from '@mui/icons-material/LockRounded';
import { AppCard } from '../../../widgets/cards';
import { tint, Tone } from '../../../widgets/tones';

/** One tab's scrolling column; its end leaves room above the bottom bar. */
export function EditorTabColumn({ children }: { children?: ReactNode }) {
  return <Stack sx={{ p: 2, pb: 4, gap: 2 }}>{children}</Stack>;
}

/** A section heading: a bold title with an optional grey line under it. */
export function EditorSection({ title, line }: { title: string; line?: string }) {
  return (
    <Box sx={{ mt: 1 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
        {title}
      </Typography>
      {line && (
        <Typography variant="body2" color="text.secondary" sx={{ mt: 0.25 }}>
          {line}
        </Typography>
      )}
    </Box>
  );
}

export interface EditorSwitchProps {
  label: string;
  line?: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (checked: boolean) => void;
}

/** A switch with its label and an optional line under it; the whole row toggles it. */
export function EditorSwitch({ label, line, checked, disabled = false, onChange }: EditorSwitchProps) {
  return (
    <Box
      component="label"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        cursor: disabled ? 'default' : 'pointer',
        opacity: disabled ? 0.6 : 1,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{label}</Typography>
        {line && (
          <Typography variant="body2" color="text.secondary">
            {line}
          </Typography>
        )}
      </Box>
      <Switch checked={checked} disabled={disabled} onChange={(_e, v) => onChange(v)} />
    </Box>
  );
}

/** A feature the plan does not include: a violet lock and the text; a tap leads to the plans. */
export function PlanLockCard({ text, onTap }: { text: string; onTap: (() => void) | null }) {
  return (
    <AppCard onTap={onTap} padding={14}>
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{
            width: 36,
            height: 36,
            flexShrink: 0,
            borderRadius: '50%',
            bgcolor: tint(Tone.violet, 0.14),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <LockRounded sx={{ fontSize: 20, color: Tone.violet }} />
        </Box>
        <Typography variant="body2" sx={{ flex: 1 }}>
          {text}
        </Typography>
      </Stack>
    </AppCard>
  );
}

export interface EditorDropdownProps<T extends number> {
  /** The accessible name of the drop-down (its section says it on screen). */
  label: string;
  value: T | null;
  /** Each choice: its value (null for none) and its label. */
  choices: readonly (readonly [T | null, string])[];
  onChange: (value: T | null) => void;
}

/** A full-width drop-down over an optional number. */
export function EditorDropdown<T extends number>({ label, value, choices, onChange }: EditorDropdownProps<T>) {
  const key = (v: T | null) => (v === null ? 'none' : String(v));
  return (
    <TextField
      select
      fullWidth
      value={key(value)}
      onChange={(e) => {
        const picked = choices.find(([v]) => key(v) === e.target.value);
        if (picked) onChange(picked[0]);
      }}
      slotProps={{ select: { SelectDisplayProps: { 'aria-label': label } } }}
    >
      {choices.map(([v, text]) => (
        <MenuItem key={key(v)} value={key(v)}>
          {text}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** The week days 0 (Monday) to 6: chip letter and full name. */
export const WEEK_DAYS: readonly (readonly [string, string])[] = [
  ['L', 'lunes'],
  ['M', 'martes'],
  ['X', 'miércoles'],
  ['J', 'jueves'],
  ['V', 'viernes'],
  ['S', 'sábado'],
  ['D', 'domingo'],
];

export interface DayChipsProps {
  /** The accessible name of the row (a tab has two of them). */
  label: string;
  days: ReadonlySet<number>;
  onToggle: (day: number) => void;
}

/** Seven filter chips over a set of week days; a tap adds or removes that day. */
export function DayChips({ label, days, onToggle }: DayChipsProps) {
  return (
    <Stack direction="row" role="group" aria-label={label} sx={{ gap: 0.75, flexWrap: 'wrap' }}>
      {WEEK_DAYS.map(([letter, name], day) => {
        const on = days.has(day);
        return (
          <Tooltip key={day} title={name}>
            <Chip
              label={letter}
              color={on ? 'primary' : 'default'}
              variant={on ? 'filled' : 'outlined'}
              aria-pressed={on}
              onClick={() => onToggle(day)}
              sx={{ width: 42, fontWeight: 700, '& .MuiChip-label': { px: 0 } }}
            />
          </Tooltip>
        );
      })}
    </Stack>
  );
}
