// The contact form, in a bottom sheet over the contacts: add, edit and (in the
// user's own workspace) delete one contact. It closes with true after a save
// or a deletion.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { Palette } from '../../core/AppTheme';
import { ink } from '../../widgets/tones';
import { ApiException } from '../../core/ApiException';
import { CONTACT_STATUSES, contactStatusLabel, type ContactItem } from '../../models/ContactItem';
import { ApiService } from '../../services/ApiService';
import { openSheet } from '../../ui/overlay';
import { confirmDialog, showSnack } from '../../widgets/dialogs';
import { closeKeyboard } from '../../widgets/forms';
import { amountField, amountToSend, editedAmount } from './amounts';

/**
 * openContactForm puts the form in a sheet and returns a promise of whether the contact changed.
 * Form and sheet share one busy ref: the form sets it around each service call, and the sheet
 * reads it when asked to close. _save and _delete follow the same path, from a guard on that ref
 * through _begin, the call and close(true) to _end. A refused call shows its message and leaves
 * the sheet open with the typed values.
 */
const _NAME_MAX = 120;

/**
 * The contact decides between editing and adding. When it is given, campaignId has no effect,
 * because only the creating call passes it on.
 */
export interface ContactFormArgs {
  /** The contact to edit; none for a new one. */
  contact: ContactItem | null;
  /** New contacts are linked to this campaign. */
  campaignId: string | null;
  /** The owner's user id for a seller of a team: no deletion there. */
  workspaceId: string | null;
}

interface _ContactFormProps extends ContactFormArgs {
  /**
   * The form calls this only after the service has accepted a change; false comes from dismissing
   * the sheet.
   */
  close: (changed: boolean) => void;
  /** True while a save or a deletion runs; the sheet is not dismissed meanwhile. */
  busyRef: { current: boolean };
}

const _ContactForm = function ContactForm({ contact, campaignId, workspaceId, close, busyRef }: _ContactFormProps) {
  const [name, setName] = useState(contact?.name ?? '');
  const [phone, setPhone] = useState(contact?.phone ?? '');
  const [note, setNote] = useState(contact?.note ?? '');
  const [amount, setAmount] = useState(() => amountField(contact?.amount ?? null));
  const [status, setStatus] = useState(contact?.status ?? 'NUEVO');
  const [busy, setBusy] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _begin = (set: (v: boolean) => void) => {
    busyRef.current = true;
    set(true);
  };
  const _end = (set: (v: boolean) => void) => {
    busyRef.current = false;
    if (mounted.current) set(false);
  };

  const _save = async () => {
    if (busyRef.current) return;
    if (name.trim() === '') {
      showSnack('Escribe el nombre', { error: true });
      return;
    }
    closeKeyboard();
    _begin(setBusy);
    const fields = {
      name,
      phone,
      note,
      status,
      amount: status === 'VENDIDO' ? amountToSend(amount, contact?.amount ?? null) : null,
    };
    try {
      if (contact) await ApiService.updateContact(contact.id, fields, workspaceId);
      else await ApiService.createContact(fields, { campaignId, workspaceId });
      close(true);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      showSnack(e.message, { error: true });
    } finally {
      _end(setBusy);
    }
  };

  const _delete = async () => {
    if (!contact || busyRef.current) return;
    const yes = await confirmDialog('Borrar', '¿Borrar a ' + contact.name + '?', 'Borrar contacto');
    if (!yes || !mounted.current || busyRef.current) return;
    _begin(setDeleting);
    try {
      await ApiService.deleteContact(contact.id);
      close(true);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      showSnack(e.message, { error: true });
    } finally {
      _end(setDeleting);
    }
  };

  const working = busy || deleting;
  return (
    <Stack data-contact-form="" sx={{ gap: 2, px: '20px', pt: 0.5, pb: '20px', overflowY: 'auto' }}>
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 800 }}>
        {contact ? 'Contacto' : 'Nuevo contacto'}
      </Typography>
      <TextField
        label="Nombre"
        value={name}
        onChange={(e) => setName(e.target.value)}
        slotProps={{ htmlInput: { maxLength: _NAME_MAX, autoCapitalize: 'words' } }}
      />
      <TextField
        label="Teléfono / WhatsApp"
        type="tel"
        value={phone}
        onChange={(e) => setPhone(e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'tel', autoComplete: 'tel' } }}
      />
      <TextField
        label="Nota (qué quiere, cuándo volver a escribirle…)"
        value={note}
        onChange={(e) => setNote(e.target.value)}
        multiline
        minRows={3}
        maxRows={3}
        // Raised from the start: inside the empty field the long label would be cut.
        slotProps={{ htmlInput: { autoCapitalize: 'sentences' }, inputLabel: { shrink: true } }}
      />
      <Box role="group" aria-label="Estado" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {CONTACT_STATUSES.map((code) => {
          const selected = code === status;
          return (
            <Chip
              key={code}
              label={contactStatusLabel(code)}
              clickable
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              aria-pressed={selected}
              onClick={() => setStatus(code)}
              sx={{ fontWeight: 600 }}
            />
          );
        })}
      </Box>
      {status === 'VENDIDO' && (
        <TextField
          label="Importe de la venta (CUP)"
          value={amount.text}
          onChange={(e) => setAmount(editedAmount(e.target.value))}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
      )}
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1, mt: 0.5 }}>
        {contact && !workspaceId && (
          <Button
            variant="text"
            disabled={working}
            onClick={() => void _delete()}
            startIcon={deleting ? <CircularProgress size={16} thickness={5} color="inherit" /> : null}
            sx={{ color: ink(Palette.red) }}
          >
            Borrar
          </Button>
        )}
        <Box sx={{ flex: 1 }} />
        <Button
          variant="contained"
          disableElevation
          disabled={working}
          onClick={() => void _save()}
          startIcon={busy ? <CircularProgress size={16} thickness={5} color="inherit" /> : null}
          sx={{ minWidth: 120 }}
        >
          Guardar
        </Button>
      </Stack>
    </Stack>
  );
};

/** Opens the form; true when it saved or deleted. */
export function openContactForm(args: ContactFormArgs): Promise<boolean> {
  // Made once per opening and outside the component, because the sheet's options need it too and
  // cannot read the form's state.
  const busy = { current: false };
  // Dismissing the sheet resolves to false, so the caller gets a boolean on that path too.
  return openSheet<boolean>((close) => <_ContactForm {...args} close={close} busyRef={busy} />, {
    dismissValue: false,
    // A function and not a plain value, so the ref is read at the moment of the attempt; a value
    // taken here would stay at "not busy".
    canDismiss: () => !busy.current,
  });
}
