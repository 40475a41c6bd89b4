// The administration's users: a search by e-mail, name, Facebook name or id,
// and one card per user leading to the user's detail.
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import PersonSearchRounded from '@mui/icons-material/PersonSearchRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { Palette } from '../../core/AppTheme';
import { Fmt } from '../../core/Fmt';
import { adminPlanText, type AdminUser } from '../../models/AdminUser';
import { ApiService } from '../../services/ApiService';
import { useNavigator, usePageAlive } from '../../ui/navigation';
import { AppCard } from '../../widgets/cards';
import { closeKeyboard } from '../../widgets/forms';
import { EmptyView, ErrorView, LoadingView } from '../../widgets/states';
import { ink, tint } from '../../widgets/tones';
import { CardList, Chevron, serviceMessage } from './adminParts';

/**
 * Counted from the last key, since each change restarts the wait.
 */
const SEARCH_DELAY_MS = 500;

/** The line under the e-mail: the plan with its end, and whether the account is off. */
export function userPlanLine(u: AdminUser): string {
  // An active user with a plan gives just the plan text; a switched-off one without a plan gives
  // "Sin plan · sin vencimiento · desactivado".
  return adminPlanText(u) + (u.isActive ? '' : ' · desactivado');
}

/**
 * Hidden from assistive technology because the name beside it already says who the user is. Red
 * marks a switched-off account, matching the colour of the plan line.
 */
function _Initials({ user }: { user: AdminUser }) {
  const color = user.isActive ? Palette.violet : Palette.red;
  return (
    <Box
      aria-hidden
      sx={{
        width: 44,
        height: 44,
        flexShrink: 0,
        borderRadius: '50%',
        bgcolor: tint(color, 0.14),
        color: ink(color),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontWeight: 800,
        fontSize: 16,
      }}
    >
      {Fmt.initials(user.label)}
    </Box>
  );
}

/**
 * The e-mail line is dropped for internal addresses. `minWidth: 0` lets the text column shrink
 * below its content's width, without which `noWrap` could not cut long names and they would push
 * the chevron out.
 */
function _UserCard({ user, onTap }: { user: AdminUser; onTap: () => void }) {
  return (
    <AppCard padding={12} onTap={onTap}>
      <Box data-admin-user={user.id} sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <_Initials user={user} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700, fontSize: 15 }}>
            {user.label + (user.isAdmin ? ' · admin' : '')}
          </Typography>
          {!user.hasInternalEmail && (
            <Typography noWrap sx={{ fontSize: 13, color: 'text.secondary' }}>
              {user.email}
            </Typography>
          )}
          <Typography
            noWrap
            sx={{ fontSize: 12, fontWeight: 600, color: ink(user.isActive ? Palette.violet : Palette.red), mt: '2px' }}
          >
            {userPlanLine(user)}
          </Typography>
        </Box>
        <Chevron />
      </Box>
    </AppCard>
  );
}

/**
 * Typing, submitting, retrying and returning from a detail all end in `_find`, which reads the
 * text from `current` and publishes through `users`, `error` and `searching`. The text is held
 * twice: `text` draws the field, while `current` can be read by callbacks without making them
 * depend on each key.
 */
export function UsersTab() {
  const alive = usePageAlive();
  const navigator = useNavigator();
  const [text, setText] = useState('');
  // Null means that no search has succeeded yet, which is different from an empty list, a search
  // that found nobody.
  const [users, setUsers] = useState<readonly AdminUser[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [searching, setSearching] = useState(false);
  // Kept in a ref because changing it needs no new render, and the unmount cleanup must see the
  // latest timer.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The text as typed now, for searches started later (after a detail closes).
  const current = useRef('');
  // Only the newest search may answer: an older, slower one never replaces it.
  const seq = useRef(0);

  const _cancelPending = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  // Depends on `alive` alone and takes the text from the ref. If it depended on `text`, each key
  // would make a new function, and the effect below would search at once, bypassing the delay.
  const _find = useCallback(async () => {
    // Each search takes the next number and compares it after waiting. If search 1 answers after
    // search 2 has started, it holds n = 1 against seq 2 and changes nothing.
    const n = ++seq.current;
    setSearching(true);
    // Clearing the error brings back the last list, or the loading view if there is none, while
    // the new search runs.
    setError(null);
    try {
      const found = await ApiService.findAdminUsers(current.current);
      if (alive() && n === seq.current) setUsers(found);
    } catch (e) {
      // `serviceMessage` throws again anything that is not an `ApiException`, so such an error
      // sets no message; the `finally` block still runs.
      const message = serviceMessage(e);
      if (alive() && n === seq.current) setError(message);
    } finally {
      // An overtaken search leaves the line running, because a newer one is still using it.
      if (alive() && n === seq.current) setSearching(false);
    }
  }, [alive]);

  // The first search goes out with empty text. The cleanup stops a waiting timer, so that closing
  // the tab within the delay sends nothing more.
  useEffect(() => {
    void _find();
    return () => {
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, [_find]);

  const _changed = (value: string) => {
    setText(value);
    // Written right away, so a search started by any other route during the delay already uses the
    // new text.
    current.current = value;
    _cancelPending();
    timer.current = setTimeout(() => {
      timer.current = null;
      void _find();
    }, SEARCH_DELAY_MS);
  };

  const _submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // Otherwise the search waiting from the last key would repeat this one up to 500 ms later.
    _cancelPending();
    closeKeyboard();
    void _find();
  };

  const _open = async (user: AdminUser) => {
    // Resumes when the detail closes. The list is then read again, since the user may have been
    // changed there, and with the text as it is at that moment, not as it was at the tap.
    await navigator.pushRoute({ name: 'adminUser', userId: user.id });
    if (alive()) void _find();
  };

  let body;
  // The order matters: an error hides a list that was loaded earlier, and null must be ruled out
  // before `length` is read.
  if (error !== null) body = <ErrorView message={error} onRetry={() => void _find()} />;
  else if (users === null) body = <LoadingView />;
  else if (users.length === 0) body = <EmptyView icon={PersonSearchRounded} title="Sin resultados" />;
  else
    body = (
      <CardList gap={8}>
        {users.map((u) => (
          <_UserCard key={u.id} user={u} onTap={() => void _open(u)} />
        ))}
      </CardList>
    );

  // The form and the progress strip keep their height while only the body scrolls. The strip is 2
  // px high even when idle, so the cards do not jump when a search starts or ends.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box component="form" role="search" onSubmit={_submit} sx={{ px: 2, pt: 2, pb: 1, flexShrink: 0 }}>
        <TextField
          fullWidth
          size="small"
          value={text}
          onChange={(e) => _changed(e.target.value)}
          placeholder="Correo, nombre, nombre de Facebook o ID"
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchRounded />
                </InputAdornment>
              ),
            },
            htmlInput: {
              type: 'search',
              enterKeyHint: 'search',
              autoCapitalize: 'none',
              autoCorrect: 'off',
              'aria-label': 'Buscar usuarios',
            },
          }}
        />
      </Box>
      <Box sx={{ height: 2, flexShrink: 0 }}>{searching && <LinearProgress sx={{ height: 2 }} />}</Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{body}</Box>
    </Box>
  );
}
