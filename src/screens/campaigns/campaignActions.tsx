// What a user can do with one campaign, wherever it is shown (its detail, its
// card): the action row chosen by status, the overflow menu, and the routines
// behind them with their confirmations, the tag prompt and the snack bars.
//
// A place that shows a campaign calls `useCampaignActions(campaign, opts)`
// once and draws `CampaignActionRow` and/or `CampaignActionsMenu` with what it
// returns. The hook owns the busy flag: set from the tap to the answer of
// every write, it disables the row (all but "Duplicar campaña") and the menu,
// and a second tap meanwhile sends nothing.
import { useCallback, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import ArchiveRounded from '@mui/icons-material/ArchiveRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import LabelRounded from '@mui/icons-material/LabelRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import RepeatRounded from '@mui/icons-material/RepeatRounded';
import ReplayRounded from '@mui/icons-material/ReplayRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import UnarchiveRounded from '@mui/icons-material/UnarchiveRounded';
import { ApiException } from '../../core/ApiException';
import type { CampaignModel } from '../../models/CampaignModel';
import { clipboard } from '../../platform/clipboard';
import { appState } from '../../state/AppState';
import { useNavigator, usePageAlive } from '../../ui/navigation';
import { showSnack } from '../../widgets/snack';
import type { StatusIcon } from '../../widgets/statusStyles';
import type { CampaignMenu as CampaignMenuType, CampaignMenuEntry } from './campaignMenu';

/** The confirmations and the tag prompt, whose fields load when one is first shown, not with the cards. */
const _dialogs = () => import('../../widgets/dialogs');

/** A button of the action row. */
export type CampaignRowAction = 'edit' | 'launch' | 'pause' | 'resume' | 'cancel' | 'retry' | 'duplicate';

/** An entry of the overflow menu, by its text code. */
export type CampaignMenuCode = 'dup' | 'copy' | 'tags' | 'stoprec' | 'archive' | 'del';

/** The buttons of the action row for the campaign's status, left to right. */
export function campaignRowActions(c: CampaignModel): CampaignRowAction[] {
  if (c.isDraft) return ['edit', 'launch'];
  const out: CampaignRowAction[] = [];
  if (c.canPause) out.push('pause');
  if (c.isPaused) out.push('resume');
  if (c.isActive) out.push('cancel');
  if (c.canRetry) out.push('retry');
  if (out.length === 0) out.push('duplicate');
  return out;
}

/** The entries of the overflow menu for the campaign, in order. */
export function campaignMenuCodes(c: CampaignModel): CampaignMenuCode[] {
  const out: CampaignMenuCode[] = ['dup', 'copy', 'tags'];
  if (c.recurrence !== null) out.push('stoprec');
  if (!c.isRunning && c.status !== 'SCHEDULED') out.push('archive');
  // A queued campaign can still be deleted; one being published cannot.
  if (c.status !== 'IN_PROGRESS') out.push('del');
  return out;
}

/** The tags of the prompt's answer: split at every comma, trimmed, empty pieces dropped, order and repeats kept. */
export function parseTags(answer: string): string[] {
  return answer
    .trim()
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '');
}

/** Puts a text on the clipboard and says so; a refused write says that instead. */
export async function copyText(text: string, doneMessage: string): Promise<void> {
  try {
    await clipboard().writeText(text);
  } catch {
    showSnack('No se pudo copiar', { error: true });
    return;
  }
  showSnack(doneMessage);
}

export interface CampaignActionsOptions {
  /**
   * Reloads the campaign shown, quietly (its failures are its own to
   * ignore). Runs after every action that succeeded, before the green snack
   * bar, and when the draft editor closes. None: nothing to reload (the
   * application state refreshes its list by itself).
   */
  reload?: () => Promise<void>;
  /**
   * Closes the place the campaign is shown in: after archiving (whatever the
   * outcome) and after a deletion that succeeded, which then leaves the busy
   * flag set. None: the place stays, and the busy flag is cleared.
   */
  close?: () => void;
}

export interface CampaignActions {
  /** An action is under way: the row (but "Duplicar campaña") and the menu are disabled. */
  readonly busy: boolean;
  /** The row's buttons for the campaign as it is now; none without a campaign. */
  readonly rowActions: readonly CampaignRowAction[];
  /** The menu's entries for the campaign as it is now; none without a campaign. */
  readonly menuCodes: readonly CampaignMenuCode[];
  /** Runs a button or a menu entry on the campaign as it is at the tap; ignored while busy (but duplicating). */
  perform(action: CampaignRowAction | CampaignMenuCode): void;
}

/**
 * The actions on `campaign` (none while it is null), for the calling screen.
 * Snack bars and the reload happen only while that screen is still shown.
 */
export function useCampaignActions(campaign: CampaignModel | null, opts: CampaignActionsOptions = {}): CampaignActions {
  const navigator = useNavigator();
  const alive = usePageAlive();
  const [busy, setBusy] = useState(false);
  // The flag as of now, ahead of the next render: a second tap in the same frame sees it.
  const busyNow = useRef(false);
  const latest = useRef({ campaign, opts });
  latest.current = { campaign, opts };

  const enter = useCallback((): boolean => {
    if (busyNow.current) return false;
    busyNow.current = true;
    setBusy(true);
    return true;
  }, []);

  const leave = useCallback(() => {
    busyNow.current = false;
    if (alive()) setBusy(false);
  }, [alive]);

  const reloadQuietly = useCallback(async () => {
    try {
      await latest.current.opts.reload?.();
    } catch {
      // A quiet reload says nothing; the campaign shown stays.
    }
  }, []);

  /** Busy from the call to the answer; the action's `ApiException` (an outbox one included) in red. True when it ran. */
  const _run = useCallback(
    async (action: () => Promise<unknown>, success: string): Promise<boolean> => {
      if (!enter()) return false;
      try {
        try {
          await action();
        } catch (e) {
          if (!(e instanceof ApiException)) throw e;
          if (alive()) showSnack(e.message, { error: true });
          return true;
        }
        await reloadQuietly();
        if (alive()) showSnack(success, { success: true });
        return true;
      } finally {
        leave();
      }
    },
    [alive, enter, leave, reloadQuietly],
  );

  const perform = useCallback(
    (action: CampaignRowAction | CampaignMenuCode) => {
      const c = latest.current.campaign;
      if (!c) return;
      if (busyNow.current && action !== 'duplicate' && action !== 'dup') return;
      const state = appState();
      const id = c.id;

      const _duplicate = () => navigator.pushRoute({ name: 'campaignEditor', copyOf: c });

      const _edit = async () => {
        await navigator.pushRoute({ name: 'campaignEditor', editDraft: c });
        if (alive()) await reloadQuietly();
      };

      const _cancel = async () => {
        const { confirmDialog } = await _dialogs();
        const confirmed = await confirmDialog(
          'Cancelar campaña',
          'Los envíos pendientes no se publicarán. Podrás reintentarlos más tarde.',
          'Cancelar campaña',
          { destructive: true },
        );
        if (confirmed && alive()) await _run(() => state.cancelCampaign(id), 'Campaña cancelada');
      };

      const _stopRecurrence = async () => {
        const { confirmDialog } = await _dialogs();
        const confirmed = await confirmDialog(
          'Dejar de repetir',
          'Esta campaña ya no se programará de nuevo cuando termine.',
          'Dejar de repetir',
        );
        if (confirmed && alive()) {
          await _run(() => state.updateCampaignMeta(id, { stopRecurrence: true }), 'La campaña ya no se repetirá');
        }
      };

      const _editTags = async () => {
        const { promptText } = await _dialogs();
        const answer = await promptText('Etiquetas', 'Separadas por comas (ej.: Motos, Promo)', {
          initial: c.tags.join(', '),
          maxLength: 200,
        });
        if (answer === null || !alive()) return;
        // An empty answer sends an empty list: every tag goes.
        await _run(() => state.updateCampaignMeta(id, { tags: parseTags(answer) }), 'Etiquetas guardadas');
      };

      const _setArchived = async (archived: boolean) => {
        const ran = await _run(
          () => state.updateCampaignMeta(id, { archived }),
          archived ? 'Campaña archivada' : 'Campaña desarchivada',
        );
        // Archived, it leaves the screen even when the write failed (its message was shown).
        if (ran && archived && alive()) latest.current.opts.close?.();
      };

      const _delete = async () => {
        const { confirmDialog } = await _dialogs();
        const confirmed = await confirmDialog(
          'Eliminar',
          'Se borrará del historial junto con su registro de publicaciones.',
          'Eliminar campaña',
          { destructive: true },
        );
        if (!confirmed || !alive() || !enter()) return;
        try {
          await state.deleteCampaign(id);
        } catch (e) {
          leave();
          if (!(e instanceof ApiException)) throw e;
          if (alive()) showSnack(e.message, { error: true });
          return;
        }
        if (!alive()) return;
        showSnack('Campaña eliminada', { success: true });
        const close = latest.current.opts.close;
        // The place closes with the flag still set; a place that stays gets its buttons back.
        if (close) close();
        else leave();
      };

      const routines: Record<CampaignRowAction | CampaignMenuCode, () => Promise<unknown>> = {
        edit: _edit,
        launch: () => _run(() => state.launchDraft(id), 'Campaña lanzada'),
        pause: () => _run(() => state.pauseCampaign(id), 'Campaña pausada'),
        resume: () => _run(() => state.resumeCampaign(id), 'Campaña reanudada'),
        cancel: _cancel,
        retry: () => _run(() => state.retryCampaign(id), 'Reintentando envíos fallidos'),
        duplicate: _duplicate,
        dup: _duplicate,
        copy: () => copyText(c.rawMessage, 'Mensaje copiado'),
        tags: _editTags,
        stoprec: _stopRecurrence,
        archive: () => _setArchived(!c.archived),
        del: _delete,
      };
      void routines[action]();
    },
    [_run, alive, enter, leave, navigator, reloadQuietly],
  );

  return {
    busy,
    rowActions: campaign ? campaignRowActions(campaign) : [],
    menuCodes: campaign ? campaignMenuCodes(campaign) : [],
    perform,
  };
}

interface _ButtonLook {
  label: string;
  icon: StatusIcon;
  filled: boolean;
  /** Drawn in red. */
  danger?: boolean;
}

const _ROW_LOOKS: Record<CampaignRowAction, _ButtonLook> = {
  edit: { label: 'Editar', icon: EditRounded, filled: false },
  launch: { label: 'Lanzar', icon: SendRounded, filled: true },
  pause: { label: 'Pausar', icon: PauseRounded, filled: false },
  resume: { label: 'Reanudar', icon: PlayArrowRounded, filled: true },
  cancel: { label: 'Cancelar', icon: StopRounded, filled: false, danger: true },
  retry: { label: 'Reintentar fallidos', icon: ReplayRounded, filled: true },
  duplicate: { label: 'Duplicar campaña', icon: ContentCopyRounded, filled: false },
};

/** The action row: one button per action, sharing the row's width, 10 px apart. */
export function CampaignActionRow({ actions }: { actions: CampaignActions }) {
  if (actions.rowActions.length === 0) return null;
  return (
    <Stack direction="row" sx={{ gap: '10px' }}>
      {actions.rowActions.map((a) => {
        const look = _ROW_LOOKS[a];
        const Icon = look.icon;
        return (
          <Button
            key={a}
            data-action={a}
            variant={look.filled ? 'contained' : 'outlined'}
            color={look.danger ? 'error' : 'primary'}
            disableElevation
            disabled={actions.busy && a !== 'duplicate'}
            startIcon={<Icon />}
            onClick={() => actions.perform(a)}
            sx={{ flex: '1 1 0', minWidth: 0, lineHeight: 1.2, py: 1 }}
          >
            {look.label}
          </Button>
        );
      })}
    </Stack>
  );
}

function _menuLook(code: CampaignMenuCode, archived: boolean): _ButtonLook {
  switch (code) {
    case 'dup':
      return { label: 'Duplicar', icon: ContentCopyRounded, filled: false };
    case 'copy':
      return { label: 'Copiar mensaje', icon: ContentCopyRounded, filled: false };
    case 'tags':
      return { label: 'Etiquetas', icon: LabelRounded, filled: false };
    case 'stoprec':
      return { label: 'Dejar de repetir', icon: RepeatRounded, filled: false };
    case 'archive':
      return archived
        ? { label: 'Desarchivar', icon: UnarchiveRounded, filled: false }
        : { label: 'Archivar', icon: ArchiveRounded, filled: false };
    case 'del':
      return { label: 'Eliminar', icon: DeleteRounded, filled: false, danger: true };
  }
}

/** A row action as a menu entry: in a menu, a bare "Cancelar" would read as closing the menu. */
function _rowMenuLook(action: CampaignRowAction): _ButtonLook {
  const look = _ROW_LOOKS[action];
  return action === 'cancel' ? { ...look, label: 'Cancelar campaña' } : look;
}

/** The drop-down's code once loaded: after the first screen (`preloadCampaignMenu`), or when a menu first opens. */
let _Menu: typeof CampaignMenuType | null = null;
const _loadMenu = () =>
  import('./campaignMenu').then((m) => {
    _Menu = m.CampaignMenu;
  });

/** Loads the menus' code ahead of their first use; a failure is tried again when one opens. */
export function preloadCampaignMenu(): Promise<void> {
  return _loadMenu().catch(() => undefined);
}

/**
 * The overflow button and its menu; disabled while busy, absent without a
 * campaign. `withRow`: the menu also holds the action row's buttons, first
 * (for a place without the row, such as a campaign's card); "Duplicar
 * campaña" is then left to the menu's own "Duplicar".
 */
export function CampaignActionsMenu({
  campaign,
  actions,
  label = 'Más opciones',
  withRow = false,
}: {
  campaign: CampaignModel | null;
  actions: CampaignActions;
  label?: string;
  withRow?: boolean;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Drawn from its first opening on (it must stay for its closing): a card that is never opened draws none.
  const [used, setUsed] = useState(false);
  if (!campaign) return null;
  const entry = (
    action: CampaignRowAction | CampaignMenuCode,
    mark: Record<string, string>,
    look: _ButtonLook,
    divider = false,
  ): CampaignMenuEntry => ({
    key: action,
    mark,
    label: look.label,
    icon: look.icon,
    danger: look.danger,
    divider,
    onClick: () => {
      setAnchor(null);
      actions.perform(action);
    },
  });
  // Made only while the menu is drawn: a list of cards draws many buttons and opens few menus.
  const entries = (): CampaignMenuEntry[] => {
    const rowEntries = withRow ? actions.rowActions.filter((a) => a !== 'duplicate') : [];
    return [
      ...rowEntries.map((a) =>
        entry(a, { 'data-row-action': a }, _rowMenuLook(a), a === rowEntries[rowEntries.length - 1]),
      ),
      ...actions.menuCodes.map((code) => entry(code, { 'data-menu-code': code }, _menuLook(code, campaign.archived))),
    ];
  };
  const open = (target: HTMLElement) => {
    setUsed(true);
    if (_Menu) setAnchor(target);
    else void _loadMenu().then(() => setAnchor(target));
  };
  const Menu = _Menu;
  return (
    <>
      <IconButton
        edge="end"
        aria-label={label}
        aria-haspopup="menu"
        disabled={actions.busy}
        onClick={(e) => open(e.currentTarget)}
      >
        <MoreVertRounded />
      </IconButton>
      {used && Menu && (
        <Menu anchor={anchor} onClose={() => setAnchor(null)} entries={entries()} disabled={actions.busy} />
      )}
    </>
  );
}
