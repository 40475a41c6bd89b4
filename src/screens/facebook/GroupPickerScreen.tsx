// The choice of a campaign's target groups among the enabled groups of the
// linked accounts, within the plan's limit of groups per campaign. Closes with
// the chosen ids (in the order chosen) on "Usar N grupos"; back closes it
// without a result. Only the visible rows are drawn.
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CheckBox from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlank from '@mui/icons-material/CheckBoxOutlineBlank';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import { Fmt } from '../../core/Fmt';
import type { FacebookGroupModel } from '../../models/FacebookGroupModel';
import { useAppState } from '../../state/AppState';
import { useNavigator } from '../../ui/navigation';
import { SNACK_FLOOR } from '../../ui/overlay';
import { showSnack } from '../../widgets/dialogs';
import { GroupAvatar } from '../../widgets/GroupAvatar';
import { EmptyView } from '../../widgets/states';
import { GroupSearchField } from './GroupSearchField';

export interface GroupPickerScreenProps {
  /** The groups chosen before; kept (and counted) even when no longer enabled. */
  initialIds: readonly string[];
  /** The most groups one campaign may target. */
  maxGroups: number;
}

interface _Filters {
  search: string;
  category: string | null;
  account: string | null;
}

function _visible(groups: readonly FacebookGroupModel[], f: _Filters): FacebookGroupModel[] {
  const needle = f.search.toLowerCase();
  return groups.filter(
    (g) =>
      (f.account === null || g.fbAccountId === f.account) &&
      (f.category === null || (f.category === '' ? g.category === null : g.category === f.category)) &&
      (needle === '' || g.groupName.toLowerCase().includes(needle)),
  );
}

interface _PickRowProps {
  group: FacebookGroupModel;
  chosen: boolean;
  subtitle: string;
  onToggle: (id: string) => void;
}

/**
 * The tick of a row that is itself the checkbox: drawn like one, but no
 * control of its own, so screen readers meet one control per row.
 */
function _Tick({ on }: { on: boolean }) {
  const Icon = on ? CheckBox : CheckBoxOutlineBlank;
  return (
    <Box aria-hidden sx={{ display: 'inline-flex', p: '9px', color: on ? 'primary.main' : 'text.secondary' }}>
      <Icon />
    </Box>
  );
}

const _PickRow = memo(function PickRow({ group, chosen, subtitle, onToggle }: _PickRowProps) {
  return (
    <ListItemButton
      role="checkbox"
      aria-checked={chosen}
      aria-label={group.groupName}
      onClick={() => onToggle(group.id)}
      sx={{ py: 1, pl: 1, pr: 2, gap: 1.25 }}
    >
      <_Tick on={chosen} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{
            fontSize: 15,
            fontWeight: 500,
            lineHeight: 1.3,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            wordBreak: 'break-word',
          }}
        >
          {group.groupName}
        </Typography>
        {subtitle !== '' && (
          <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary', mt: 0.25 }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      <GroupAvatar address={group.photoUrl} enabled size={36} />
    </ListItemButton>
  );
});

export function GroupPickerScreen({ initialIds, maxGroups }: GroupPickerScreenProps) {
  const state = useAppState();
  const navigator = useNavigator();
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set(initialIds));
  const [search, setSearch] = useState('');
  const [category, setCategory] = useState<string | null>(null);
  const [account, setAccount] = useState<string | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);

  const groups = state.groups;
  const accounts = state.accounts;
  const enabledGroups = useMemo(() => groups.filter((g) => g.isEnabled), [groups]);
  const categories = state.categories;
  const visible = useMemo(
    () => _visible(enabledGroups, { search, category, account }),
    [enabledGroups, search, category, account],
  );
  const subtitles = useMemo(() => {
    const several = accounts.length > 1;
    const names = new Map(accounts.map((a) => [a.id, a.fbName]));
    return new Map(
      enabledGroups.map((g) => {
        const parts = [
          g.category,
          g.memberCount > 0 ? Fmt.compact(g.memberCount) + ' miembros' : null,
          several ? (names.get(g.fbAccountId) ?? null) : null,
        ].filter((p) => p !== null);
        return [g.id, parts.join(' · ')];
      }),
    );
  }, [enabledGroups, accounts]);

  const allVisibleChosen = visible.length > 0 && visible.every((g) => selected.has(g.id));
  const showChips = accounts.length > 1 || categories.length > 0;
  const someUncategorised = categories.length > 0 && enabledGroups.some((g) => g.category === null);

  // The newest choice, for the rows' one stable handler.
  const latest = useRef(selected);
  useLayoutEffect(() => {
    latest.current = selected;
  }, [selected]);
  const [onToggleRow] = useState(() => (id: string) => _toggle(id));

  function _toggle(id: string) {
    const current = latest.current;
    if (current.has(id)) {
      const next = new Set(current);
      next.delete(id);
      latest.current = next;
      setSelected(next);
    } else if (current.size < maxGroups) {
      const next = new Set(current).add(id);
      latest.current = next;
      setSelected(next);
    } else {
      showSnack('Tu plan permite hasta ' + maxGroups + ' grupos por campaña.', { error: true });
    }
  }

  const _selectVisible = () => {
    const next = new Set(selected);
    let added = 0;
    let stopped = false;
    for (const g of visible) {
      if (next.has(g.id)) continue;
      if (next.size >= maxGroups) {
        stopped = true;
        break;
      }
      next.add(g.id);
      added++;
    }
    setSelected(next);
    if (stopped) {
      showSnack('Se añadieron ' + added + ' grupos. Llegaste al máximo de ' + maxGroups + ' de tu plan.');
    }
  };

  const _onSelectVisibleRow = () => {
    if (allVisibleChosen) {
      const next = new Set(selected);
      for (const g of visible) next.delete(g.id);
      setSelected(next);
    } else {
      _selectVisible();
    }
  };

  // A new key function makes the list measure every row's place again, so it changes only with the list.
  const itemKey = useCallback((i: number) => visible[i].id, [visible]);
  const virtualizer = useVirtualizer({
    count: visible.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 64,
    overscan: 5,
    getItemKey: itemKey,
  });

  let list;
  if (enabledGroups.length === 0) {
    list = (
      <EmptyView
        icon={GroupsRounded}
        title="No hay grupos activos"
        message="Conecta una cuenta de Facebook o activa grupos en la pestaña Grupos."
      />
    );
  } else if (visible.length === 0) {
    list = <EmptyView icon={SearchOffRounded} title="Ningún grupo coincide" />;
  } else {
    list = (
      <List disablePadding aria-label="Grupos" sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const g = visible[item.index];
          return (
            <ListItem
              key={item.key}
              data-index={item.index}
              data-group-id={g.id}
              ref={virtualizer.measureElement}
              disablePadding
              sx={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}
            >
              <_PickRow
                group={g}
                chosen={selected.has(g.id)}
                subtitle={subtitles.get(g.id) ?? ''}
                onToggle={onToggleRow}
              />
            </ListItem>
          );
        })}
      </List>
    );
  }

  return (
    <Box data-screen="group-picker" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Atrás" onClick={() => navigator.pop()}>
            <ArrowBackRounded />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, ml: 1 }}>
            {selected.size + ' / ' + maxGroups + ' grupos'}
          </Typography>
          {selected.size > 0 && (
            <Button variant="text" onClick={() => setSelected(new Set())}>
              Limpiar
            </Button>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ px: 2 }}>
        <GroupSearchField placeholder="Buscar grupo" label="Buscar grupo" onSearch={setSearch} />
      </Box>
      {showChips && (
        <Box
          role="group"
          aria-label="Filtros"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 2,
            py: 1,
            overflowX: 'auto',
            scrollbarWidth: 'none',
            flexShrink: 0,
          }}
        >
          {accounts.length > 1 &&
            accounts.map((a) => (
              <Chip
                key={a.id}
                icon={<PersonRounded />}
                label={a.fbName}
                aria-pressed={account === a.id}
                color={account === a.id ? 'primary' : 'default'}
                variant={account === a.id ? 'filled' : 'outlined'}
                onClick={() => setAccount((v) => (v === a.id ? null : a.id))}
                sx={{ flexShrink: 0, fontWeight: 600 }}
              />
            ))}
          <Chip
            label="Todas"
            aria-pressed={category === null}
            color={category === null ? 'primary' : 'default'}
            variant={category === null ? 'filled' : 'outlined'}
            onClick={() => setCategory(null)}
            sx={{ flexShrink: 0, fontWeight: 600 }}
          />
          {categories.map((c) => (
            <Chip
              key={c}
              label={c}
              aria-pressed={category === c}
              color={category === c ? 'primary' : 'default'}
              variant={category === c ? 'filled' : 'outlined'}
              onClick={() => setCategory(c)}
              sx={{ flexShrink: 0, fontWeight: 600 }}
            />
          ))}
          {someUncategorised && (
            <Chip
              label="Sin categoría"
              aria-pressed={category === ''}
              color={category === '' ? 'primary' : 'default'}
              variant={category === '' ? 'filled' : 'outlined'}
              onClick={() => setCategory('')}
              sx={{ flexShrink: 0, fontWeight: 600 }}
            />
          )}
        </Box>
      )}
      {visible.length > 0 && (
        <ListItemButton
          role="checkbox"
          aria-checked={allVisibleChosen}
          onClick={_onSelectVisibleRow}
          sx={{ py: 0.5, pl: 1, pr: 2, gap: 1.25, flexGrow: 0 }}
        >
          <_Tick on={allVisibleChosen} />
          <Typography sx={{ fontWeight: 700, fontSize: 15 }}>
            {'Seleccionar los ' + visible.length + ' visibles'}
          </Typography>
        </ListItemButton>
      )}
      <Divider />
      <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
        {list}
      </Box>
      <Paper
        {...SNACK_FLOOR}
        square
        elevation={0}
        sx={(theme) => ({
          p: 2,
          pb: 'calc(16px + env(safe-area-inset-bottom))',
          borderTop: `1px solid ${theme.palette.hairline}`,
        })}
      >
        <Button variant="contained" fullWidth onClick={() => navigator.pop([...selected])}>
          {'Usar ' + selected.size + ' grupos'}
        </Button>
      </Paper>
    </Box>
  );
}
