// Every screen of the administration checks the role itself: a stale link, a
// notice or a route may open one for anyone. Until the signed-in user's
// record is known nothing of the area is drawn; a record without the role
// "ADMIN" (or none at all) takes the page back at once.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { appState, useAppState } from '../../state/AppState';
import { useNavigator, usePageOnTop } from '../../ui/navigation';
import { LoadingView } from '../../widgets/states';

export type AdminVerdict = 'checking' | 'allowed' | 'refused';

export function useAdminVerdict(): AdminVerdict {
  const state = useAppState();
  const [asked, setAsked] = useState(false);

  useEffect(() => {
    if (appState().user) return;
    let live = true;
    // Shares a load already running; never fails.
    void appState()
      .loadAll({ silent: true })
      .then(() => {
        if (live) setAsked(true);
      });
    return () => {
      live = false;
    };
  }, []);

  const user = state.user;
  if (user) return user.role === 'ADMIN' ? 'allowed' : 'refused';
  return asked ? 'refused' : 'checking';
}

/** Draws `children` only for an administrator. */
export function AdminGate({ children }: { children: ReactNode }) {
  const verdict = useAdminVerdict();
  const navigator = useNavigator();
  const onTop = usePageOnTop();
  const left = useRef(false);

  useEffect(() => {
    if (verdict !== 'refused' || left.current || !onTop()) return;
    left.current = true;
    navigator.pop();
  }, [verdict, navigator, onTop]);

  if (verdict === 'allowed') return <>{children}</>;
  return (
    <Box data-admin-gate={verdict} sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      {verdict === 'checking' && <LoadingView />}
    </Box>
  );
}
