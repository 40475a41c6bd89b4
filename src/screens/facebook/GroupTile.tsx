// One row of the groups tab's list: the group's avatar (or, while selecting,
// its checkbox), name, category, results and switch, with the long press that
// starts a selection; and the rows' look, which the list draws once for all.
import { memo, useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import type { Theme } from '@mui/material/styles';
import Checkbox from '@mui/material/Checkbox';
import ListItemButton from '@mui/material/ListItemButton';
import Switch from '@mui/material/Switch';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { Fmt } from '../../core/Fmt';
import type { FacebookGroupModel } from '../../models/FacebookGroupModel';
import type { GroupStat } from '../../models/GroupStat';
import { GroupAvatar } from '../../widgets/GroupAvatar';
import { ink, tint, Tone } from '../../widgets/tones';

const _LONG_PRESS_MS = 500;
/** A finger that moves farther than this is scrolling, not pressing. */
const _PRESS_SLOP = 10;
/** The category pill's colour, lighter on the dark theme so it reads there too. */
const _TEAL = { light: '#0D9488', dark: '#2DD4BF' } as const;

/** The rows' look, drawn once for the whole list rather than once per row. */
export const ROWS_STYLE = (theme: Theme) => ({
  position: 'relative',
  paddingBottom: '8px',
  '& > li': {
    position: 'absolute',
    top: 0,
    left: 0,
    width: '100%',
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    textAlign: 'left',
  },
  '& .qv-row': {
    padding: '10px 72px 10px 16px',
    gap: '14px',
    alignItems: 'center',
    userSelect: 'none',
    WebkitTouchCallout: 'none',
  },
  '& .qv-row[data-selected]': { backgroundColor: tint(Tone.violet, 0.12) },
  '& .qv-row[data-selected]:hover': { backgroundColor: tint(Tone.violet, 0.16) },
  '& .qv-check': { margin: '-9px' },
  '& .qv-text': { flex: 1, minWidth: 0 },
  '& .qv-title': {
    margin: 0,
    fontSize: 15,
    fontWeight: 600,
    lineHeight: 1.3,
    color: theme.palette.text.primary,
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    wordBreak: 'break-word',
  },
  '& .qv-title[data-off]': { color: theme.palette.text.secondary },
  '& .qv-sub': { display: 'flex', alignItems: 'center', gap: '6px', marginTop: '4px', minWidth: 0 },
  '& .qv-sub:empty': { display: 'none' },
  '& .qv-pill': {
    flexShrink: 0,
    maxWidth: '45%',
    padding: '1px 7px',
    borderRadius: '8px',
    fontSize: 11,
    fontWeight: 700,
    lineHeight: 1.5,
    color: ink(_TEAL[theme.palette.mode])(theme),
    backgroundColor: tint(_TEAL[theme.palette.mode], 0.14),
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
  '& .qv-stats': { display: 'inline-flex', alignItems: 'center', gap: '6px', flexShrink: 0, fontSize: 14 },
  '& .qv-stat': { display: 'inline-flex', alignItems: 'center', gap: '2px', fontSize: 12, fontWeight: 700 },
  '& .qv-stat svg': { fontSize: 14 },
  '& .qv-details': {
    flex: 1,
    minWidth: 0,
    fontSize: 12,
    lineHeight: 1.5,
    color: theme.palette.text.secondary,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
  '& .qv-switch': { position: 'absolute', right: 12, top: '50%', transform: 'translateY(-50%)' },
});

function _stat(Icon: typeof CheckCircleRounded, color: string, value: number, label: string) {
  return (
    <span className="qv-stat" title={label} aria-label={value + ' ' + label} style={{ color }}>
      <Icon fontSize="inherit" />
      {value}
    </span>
  );
}

interface _GroupTileProps {
  group: FacebookGroupModel;
  stat: GroupStat | undefined;
  /** The account's name, when the user has several accounts. */
  accountName: string | null;
  selecting: boolean;
  selected: boolean;
  onTap: (group: FacebookGroupModel) => void;
  onLongPress: (group: FacebookGroupModel) => void;
  onToggle: (group: FacebookGroupModel, enabled: boolean) => void;
}

/** One group's row (`_groupTile`): a tap edits its category or, while selecting, selects it; a long press selects it. */
export const GroupTile = memo(function GroupTile({
  group,
  stat,
  accountName,
  selecting,
  selected,
  onTap,
  onLongPress,
  onToggle,
}: _GroupTileProps) {
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> | null; fired: boolean } | null>(
    null,
  );
  useEffect(
    () => () => {
      if (press.current?.timer) clearTimeout(press.current.timer);
    },
    [],
  );
  const fire = () => {
    const p = press.current;
    if (!p || p.fired) return;
    if (p.timer) clearTimeout(p.timer);
    p.timer = null;
    p.fired = true;
    onLongPress(group);
  };
  const stopTimer = () => {
    const p = press.current;
    if (p?.timer) clearTimeout(p.timer);
    if (p) p.timer = null;
  };
  const onPointerDown = (e: ReactPointerEvent) => {
    if (e.button !== 0) return;
    stopTimer();
    press.current = { x: e.clientX, y: e.clientY, fired: false, timer: setTimeout(fire, _LONG_PRESS_MS) };
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const p = press.current;
    if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > _PRESS_SLOP) stopTimer();
  };
  const onClick = () => {
    const fired = press.current?.fired ?? false;
    press.current = null;
    // The click that ends a long press is part of it.
    if (!fired) onTap(group);
  };

  const title = group.groupName;
  const total = stat ? stat.success + stat.moderation + stat.failed : 0;
  const details = [group.memberCount > 0 ? Fmt.compact(group.memberCount) + ' miembros' : null, accountName].filter(
    (d) => d !== null,
  );
  // Plain elements styled once by the list (`ROWS_STYLE`): thousands of
  // groups filter at the speed of a keystroke only if a row is cheap to draw.
  return (
    <>
      <ListItemButton
        className="qv-row"
        data-selected={selected ? '' : undefined}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={stopTimer}
        onPointerCancel={stopTimer}
        onPointerLeave={stopTimer}
        onContextMenu={(e) => {
          // Android's own long press; the timer may have answered it already.
          e.preventDefault();
          if (!press.current) press.current = { x: 0, y: 0, timer: null, fired: false };
          fire();
        }}
        onClick={onClick}
        style={selecting ? { paddingRight: 16 } : undefined}
      >
        {selecting ? (
          <Checkbox
            checked={selected}
            tabIndex={-1}
            disableRipple
            className="qv-check"
            slotProps={{ input: { 'aria-label': 'Seleccionar ' + title } }}
          />
        ) : (
          <GroupAvatar address={group.photoUrl} enabled={group.isEnabled} size={40} />
        )}
        <div className="qv-text">
          <p className="qv-title" data-off={group.isEnabled ? undefined : ''}>
            {title}
          </p>
          <div className="qv-sub">
            {group.category !== null && <span className="qv-pill">{group.category}</span>}
            {stat && total > 0 && (
              <span className="qv-stats">
                {_stat(CheckCircleRounded, Tone.green, stat.success, 'publicadas')}
                {_stat(HourglassTopRounded, Tone.amber, stat.moderation, 'en revisión')}
                {_stat(ErrorRounded, Tone.red, stat.failed, 'fallidas')}
                {stat.problematic && (
                  <WarningAmberRounded aria-label="Muchos fallos" fontSize="inherit" style={{ color: Tone.amber }} />
                )}
              </span>
            )}
            {details.length > 0 && <span className="qv-details">{details.join(' · ')}</span>}
          </div>
        </div>
      </ListItemButton>
      {!selecting && (
        <span className="qv-switch">
          <Switch
            checked={group.isEnabled}
            onChange={(_e, on) => onToggle(group, on)}
            slotProps={{ input: { 'aria-label': 'Activo: ' + title } }}
          />
        </span>
      )}
    </>
  );
});
