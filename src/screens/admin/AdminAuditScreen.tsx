// The latest actions of the administrators as the service recorded them:
// who did what, to whom, with which values, and when.
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import { Palette } from '../../core/AppTheme';
import { Fmt } from '../../core/Fmt';
import { isJsonObject, readText, readTime, type JsonObject } from '../../models/read';
import { ApiService } from '../../services/ApiService';
import { usePageAlive } from '../../ui/navigation';
import { BackAppBar } from '../../widgets/BackAppBar';
import { AppCard } from '../../widgets/cards';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { EmptyView, ErrorView, LoadingView } from '../../widgets/states';
import { AdminGate } from './AdminGate';
import { CardList, serviceMessage, SmallText } from './adminParts';

/** The action codes of the audit log and how each reads. */
export const AuditAction: Readonly<Record<string, string>> = {
  assign_plan: 'Asignó un plan',
  activate: 'Activó una cuenta',
  deactivate: 'Desactivó una cuenta',
  reset_quota: 'Reinició el límite diario',
  set_role: 'Cambió el rol',
  broadcast: 'Envió un aviso',
  update_plan: 'Editó un plan',
  approve_payment: 'Aprobó un pago',
  reject_payment: 'Rechazó un pago',
  update_settings: 'Cambió las instrucciones de pago',
};

/** The lines of one entry's card: label, who and on what, details (when any), when. */
export function auditLines(entry: JsonObject): { label: string; who: string; details: string | null; when: string } {
  const code = readText(entry.action);
  // Only the table's own keys count. A plain lookup of a code such as `toString` would find the
  // function inherited from Object's prototype and hand that to the card as its label. A code the
  // table lacks, say `purge_cache`, is shown as it came.
  const label = Object.hasOwn(AuditAction, code) ? AuditAction[code] : code;
  const target = entry.target;
  const who = readText(entry.admin_email) + (target !== undefined && target !== null ? ' → ' + readText(target) : '');
  // Details that are not an object say nothing.
  const parts = isJsonObject(entry.details)
    ? Object.entries(entry.details)
        .filter(([, v]) => v !== undefined && v !== null && readText(v) !== '')
        .map(([k, v]) => k + ': ' + readText(v))
    : [];
  // `details` is null, not an empty string, when no part is left; the card tests for exactly that
  // to leave the line out. Two details `rol: USER` and `nota: x` would be joined as `rol: USER ·
  // nota: x`.
  return {
    label,
    who,
    details: parts.length > 0 ? parts.join(' · ') : null,
    when: Fmt.relative(readTime(entry.created_at)),
  };
}

function _EntryCard({ entry }: { entry: JsonObject }) {
  const l = auditLines(entry);
  return (
    <AppCard padding={14}>
      <Box data-audit-entry={readText(entry.action)}>
        <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{l.label}</Typography>
        <SmallText color={Palette.violet}>{l.who}</SmallText>
        {l.details !== null && <SmallText color="text.primary">{l.details}</SmallText>}
        <SmallText>{l.when}</SmallText>
      </Box>
    </AppCard>
  );
}

const _AdminAuditView = function AdminAuditView() {
  const alive = usePageAlive();
  // Null means that no list has arrived yet, while an empty array is a real answer with its own
  // view. The two must stay distinct, or an empty log would look like an endless load.
  const [entries, setEntries] = useState<readonly JsonObject[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Only the newest load may answer.
  const seq = useRef(0);

  // Serves the first load, the retry and the pull to refresh. Each call takes the next number and
  // may set state only while it still holds the highest one. If load 1 is slow and a refresh
  // starts load 2, then `n` is 1 against a current 2, and the late answer of load 1 is dropped
  // instead of replacing newer entries. The `alive` check does the same for a page that is gone.
  const _load = useCallback(async () => {
    const n = ++seq.current;
    try {
      const list = await ApiService.getAdminAudit();
      if (alive() && n === seq.current) setEntries(list);
    } catch (e) {
      const message = serviceMessage(e);
      if (alive() && n === seq.current) setError(message);
    }
  }, [alive]);

  // Runs after the first render and again only if `_load` changes, which happens when `alive`
  // does.
  useEffect(() => {
    void _load();
  }, [_load]);

  // The list is looked at before the error, so once entries have arrived a failed refresh leaves
  // them on screen. The error view can appear only while there is nothing else to show.
  let body;
  if (entries === null) {
    body = error !== null ? <ErrorView message={error} onRetry={() => void _load()} /> : <LoadingView />;
  } else {
    body = (
      <PullToRefresh onRefresh={_load}>
        {entries.length === 0 ? (
          <EmptyView icon={HistoryRounded} title="Sin acciones todavía" />
        ) : (
          <CardList gap={8}>
            {entries.map((e, i) => (
              <_EntryCard key={readText(e.id) + ':' + i} entry={e} />
            ))}
          </CardList>
        )}
      </PullToRefresh>
    );
  }

  return (
    <Box data-screen="admin-audit" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <BackAppBar title="Registro de acciones" />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </Box>
  );
};

/**
 * The view is a component of its own so that its hooks run only once the gate draws it. Were the
 * loading done here, the request would go out before the role is known.
 */
export function AdminAuditScreen() {
  return (
    <AdminGate>
      <_AdminAuditView />
    </AdminGate>
  );
}
