// The drop-down of a campaign's overflow button (CampaignActionsMenu), loaded
// the first time one opens: the dashboard's cards draw without its code.
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { StatusIcon } from '../../widgets/statusStyles';
import { Tone } from '../../widgets/tones';

export interface CampaignMenuEntry {
  key: string;
  /** The entry's mark: `data-row-action` for a row action, `data-menu-code` for a menu code. */
  mark: Record<string, string>;
  label: string;
  icon: StatusIcon;
  danger?: boolean;
  divider?: boolean;
  onClick: () => void;
}

export function CampaignMenu({
  anchor,
  onClose,
  entries,
  disabled,
}: {
  anchor: HTMLElement | null;
  onClose: () => void;
  entries: readonly CampaignMenuEntry[];
  disabled: boolean;
}) {
  return (
    <Menu
      anchorEl={anchor}
      open={anchor !== null}
      onClose={onClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
      transformOrigin={{ vertical: 'top', horizontal: 'right' }}
    >
      {entries.map((e) => {
        const Icon = e.icon;
        return (
          <MenuItem key={e.key} {...e.mark} disabled={disabled} divider={e.divider} onClick={e.onClick}>
            <ListItemIcon>
              <Icon fontSize="small" sx={e.danger ? { color: Tone.red } : undefined} />
            </ListItemIcon>
            <ListItemText>{e.label}</ListItemText>
          </MenuItem>
        );
      })}
    </Menu>
  );
}
