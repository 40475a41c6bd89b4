// The sales contacts: the month's summary, a search, a status filter with
// counts, one card per contact with a WhatsApp shortcut, and the form to add,
// edit and delete. Opened from the profile, from a campaign's detail (new
// contacts are linked to that campaign) and as a tab of a team owner's
// workspace (no app bar there, and no deletion).
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChatRounded from '@mui/icons-material/ChatRounded';
import PeopleRounded from '@mui/icons-material/PeopleRounded';
import PersonAddAltRounded from '@mui/icons-material/PersonAddAltRounded';
import { Palette } from '../../core/AppTheme';
import { ink } from '../../widgets/tones';
import { ApiException } from '../../core/ApiException';
import { Fmt } from '../../core/Fmt';
import { settings } from '../../core/settings';
import { CONTACT_STATUSES, contactStatusLabel, type ContactItem, type ContactSummary } from '../../models/ContactItem';
import { openUrl } from '../../platform/urlLauncher';
import { ApiService } from '../../services/ApiService';
import { usePageAlive } from '../../ui/navigation';
import { BackAppBar } from '../../widgets/BackAppBar';
import { AppCard, StatusBadge } from '../../widgets/cards';
import { showSnack } from '../../widgets/dialogs';
import { closeKeyboard } from '../../widgets/forms';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { SearchField } from '../../widgets/SearchField';
import { EmptyView, ErrorView, LoadingView } from '../../widgets/states';
import { WindowedList } from '../../widgets/WindowedList';
import { NewItemFab } from '../../widgets/NewItemFab';
import { openContactForm } from './ContactForm';
import { contactBadge } from './contactStatus';

/** A contact's card before it is measured, in px. */
const _CARD_HEIGHT = 97;
const _byId = (c: ContactItem) => c.id;

/** WhatsApp's chat link for a phone: its digits alone; none when it has none. */
export function chatLinkFor(phone: string): string | null {
  // Drops everything that is not 0 to 9, the leading plus included. Nothing checks the length or
  // adds a country code, so a number noted without one gives a link without one.
  const digits = phone.replace(/\D/g, '');
  // The base is read on each call and joined with nothing between, so the setting must already end
  // where the number starts.
  return digits === '' ? null : settings().chatLinkBase + digits;
}

/**
 * `conversionRate` is already a percentage: 33.4 becomes "33 %" with no multiplying. The count and
 * the revenue are this month's figures as the service gives them, not sums over the listed
 * contacts.
 */
function _SummaryCard({ summary }: { summary: ContactSummary }) {
  return (
    <AppCard>
      <Box data-summary="" sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>Este mes</Typography>
          <Typography sx={{ fontSize: 17, fontWeight: 800, mt: 0.25 }}>
            {String(summary.salesMonth) + ' ventas · ' + Fmt.cup(summary.revenueMonth)}
          </Typography>
        </Box>
        <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>Conversión</Typography>
          <Typography sx={{ fontSize: 17, fontWeight: 800, mt: 0.25, color: ink(Palette.violet) }}>
            {summary.conversionRate.toFixed(0) + ' %'}
          </Typography>
        </Box>
      </Box>
    </AppCard>
  );
}

/**
 * The whole card opens the form through `onTap`, while the chat button inside it acts by itself; a
 * tap on that button must not open the form as well.
 */
const _ContactCard = function ContactCard({ contact, onTap }: { contact: ContactItem; onTap: () => void }) {
  const alive = usePageAlive();
  // Null and empty are folded into one value here, so a single comparison below hides the line in
  // both cases.
  const phone = contact.phone ?? '';
  const note = contact.note ?? '';
  const link = chatLinkFor(phone);
  // Leaves out the missing parts before joining, so a contact with only a campaign shows "Verano"
  // with no separators around it. The type guard is what lets the result count as plain strings.
  const meta = [
    contact.productName,
    contact.campaignTitle,
    contact.createdBy !== null ? 'Apuntado por ' + contact.createdBy : null,
  ].filter((p): p is string => p !== null);
  // An amount is drawn only for a sale above 0. Checking the status as well keeps an amount hidden
  // if a contact of another status still carries one. The non-null assertion further down relies
  // on this test.
  const sold = contact.status === 'VENDIDO' && contact.amount !== null && contact.amount > 0;

  const _chat = async () => {
    if (!link) return;
    const opened = await openUrl(link);
    // Opening the link is a wait during which the user may leave the page, so the failure is
    // reported only while the page is still there.
    if (!opened && alive()) showSnack('No se pudo abrir WhatsApp.', { error: true });
  };

  return (
    <AppCard onTap={onTap} padding={14} holdsControls>
      <Box data-contact={contact.id} sx={{ display: 'flex', gap: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 16, overflowWrap: 'anywhere' }}>{contact.name}</Typography>
          {phone !== '' && <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 0.25 }}>{phone}</Typography>}
          {note !== '' && (
            <Typography
              sx={{
                fontSize: 13,
                color: 'text.secondary',
                mt: 0.25,
                overflowWrap: 'anywhere',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {note}
            </Typography>
          )}
          {meta.length > 0 && (
            <Typography sx={{ fontSize: 12, color: ink(Palette.violet), mt: 0.5, overflowWrap: 'anywhere' }}>
              {meta.join(' · ')}
            </Typography>
          )}
          {sold && (
            <Typography sx={{ fontSize: 15, fontWeight: 700, color: ink(Palette.green), mt: 0.5 }}>
              {Fmt.cup(contact.amount!)}
            </Typography>
          )}
        </Box>
        <Stack sx={{ alignItems: 'flex-end', gap: 0.5, flexShrink: 0 }}>
          <StatusBadge style={contactBadge(contact.status)} small />
          {link && (
            <Tooltip title="Escribir por WhatsApp">
              <IconButton aria-label="Escribir por WhatsApp" onClick={() => void _chat()} sx={{ mr: -1 }}>
                <ChatRounded sx={{ color: Palette.green }} />
              </IconButton>
            </Tooltip>
          )}
        </Stack>
      </Box>
    </AppCard>
  );
};

/**
 * Leaving a property out and passing null mean the same. `campaignId` does not narrow the list: it
 * is handed to the form only, and the contacts loaded are the same with or without it.
 */
export interface ContactsScreenProps {
  /** New contacts are linked to this campaign. */
  campaignId?: string | null;
  /** The owner's user id, inside a team owner's workspace. */
  workspaceId?: string | null;
}

export function ContactsScreen({ campaignId = null, workspaceId = null }: ContactsScreenProps) {
  const alive = usePageAlive();
  const [filter, setFilter] = useState<string | null>(null);
  const [contacts, setContacts] = useState<readonly ContactItem[] | null>(null);
  const [summary, setSummary] = useState<ContactSummary | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  // What the next load asks for; a load's answer is kept only while it is the newest.
  const filterNow = useRef<string | null>(null);
  const searchNow = useRef('');
  const loadRun = useRef(0);
  const ws = workspaceId || null;

  const _load = useCallback(async () => {
    const run = ++loadRun.current;
    const status = filterNow.current;
    const latest = () => alive() && run === loadRun.current && status === filterNow.current;
    setError(null);
    try {
      const list = await ApiService.getContacts({ status, q: searchNow.current, workspaceId: ws });
      const sum = await ApiService.getContactSummary(ws);
      if (!latest()) return;
      setContacts(list);
      setSummary(sum);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (latest()) setError(e.message);
    }
  }, [alive, ws]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const _choose = (code: string | null) => {
    filterNow.current = code;
    setFilter(code);
    void _load();
  };

  const _submitSearch = (e: FormEvent) => {
    e.preventDefault();
    closeKeyboard();
    void _load();
  };

  const _edit = async (contact: ContactItem | null) => {
    const changed = await openContactForm({ contact, campaignId, workspaceId: ws });
    if (changed && alive()) await _load();
  };

  let body;
  if (error !== null) {
    body = <ErrorView message={error} onRetry={() => void _load()} />;
  } else if (contacts === null) {
    body = <LoadingView />;
  } else {
    body = (
      <PullToRefresh onRefresh={_load}>
        <Stack sx={{ gap: '8px', p: 2, pb: '100px' }}>
          {summary && <_SummaryCard summary={summary} />}
          <Box component="form" role="search" onSubmit={_submitSearch} sx={{ mt: summary ? 0.5 : 0 }}>
            <SearchField
              type="search"
              placeholder="Buscar nombre, teléfono o nota"
              label="Buscar nombre, teléfono o nota"
              value={search}
              onChange={(text) => {
                setSearch(text);
                searchNow.current = text;
              }}
            />
          </Box>
          <Box role="group" aria-label="Filtrar por estado" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, py: 0.5 }}>
            {[null, ...CONTACT_STATUSES].map((code) => {
              const selected = code === filter;
              const label =
                code === null ? 'Todos' : contactStatusLabel(code) + ' (' + String(summary?.countOf(code) ?? 0) + ')';
              return (
                <Chip
                  key={code ?? 'all'}
                  label={label}
                  clickable
                  color={selected ? 'primary' : 'default'}
                  variant={selected ? 'filled' : 'outlined'}
                  aria-pressed={selected}
                  onClick={() => _choose(code)}
                  sx={{ fontWeight: 600 }}
                />
              );
            })}
          </Box>
          {contacts.length === 0 ? (
            <EmptyView
              dense
              icon={PeopleRounded}
              title="Sin contactos"
              message="Cuando alguien te escriba por un anuncio, apúntalo aquí y sigue la venta hasta el final."
            />
          ) : (
            <WindowedList
              items={contacts}
              itemKey={_byId}
              estimateSize={_CARD_HEIGHT}
              gap={8}
              renderItem={(c) => <_ContactCard contact={c} onTap={() => void _edit(c)} />}
            />
          )}
        </Stack>
      </PullToRefresh>
    );
  }

  return (
    <Box
      data-screen="contacts"
      data-campaign-id={campaignId ?? undefined}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', position: 'relative' }}
    >
      {!ws && <BackAppBar title="Contactos y ventas" />}
      <Box sx={{ flex: 1, minHeight: 0 }}>{body}</Box>
      <NewItemFab icon={<PersonAddAltRounded />} label="Nuevo contacto" onClick={() => void _edit(null)} />
    </Box>
  );
}
