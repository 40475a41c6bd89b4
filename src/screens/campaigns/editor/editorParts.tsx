// Pieces the editor's tabs share: the scrolling column of a tab, section
// headings, switch rows and the card that leads to the plans.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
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
