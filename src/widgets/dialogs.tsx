// The two standard dialogs (and, from ./snack, the app's snack bar).
import { useState, type FormEvent } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { darken } from '@mui/material/styles';
import { openDialog } from '../ui/overlay';
import { DANGER_FILL } from './tones';

/** True only when the confirm button was pressed; "Cancelar", a tap outside and back give false. */
export function confirmDialog(
  title: string,
  message: string,
  confirmLabel: string,
  opts: { destructive?: boolean } = {},
): Promise<boolean> {
  // Unless asked for, the confirm button gets no colours of its own and keeps the theme's.
  const destructive = opts.destructive ?? false;
  // Each button answers by passing its value to close, while any other way of closing gives
  // dismissValue. Both are booleans, so callers need no third case.
  return openDialog<boolean>(
    (close) => (
      <>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>
          <DialogContentText>{message}</DialogContentText>
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
          <Button variant="text" onClick={() => close(false)}>
            Cancelar
          </Button>
          <Button
            variant="contained"
            disableElevation
            onClick={() => close(true)}
            sx={
              destructive
                ? { bgcolor: DANGER_FILL, color: '#fff', '&:hover': { bgcolor: darken(DANGER_FILL, 0.12) } }
                : undefined
            }
          >
            {confirmLabel}
          </Button>
        </DialogActions>
      </>
    ),
    { dismissValue: false },
  );
}

/**
 * Left out, these become "Guardar", an empty text and a limit of 60.
 */
export interface PromptTextOptions {
  confirmLabel?: string;
  initial?: string;
  /**
   * Counted as string length, in UTF-16 units, so many emoji take two.
   */
  maxLength?: number;
}

/** The confirmed text, trimmed (possibly empty); null when cancelled or dismissed. */
export function promptText(title: string, hint: string, opts: PromptTextOptions = {}): Promise<string | null> {
  // Only null or undefined falls back to the default: an empty label, or a limit of 0 below, is
  // kept as given.
  const confirmLabel = opts.confirmLabel ?? 'Guardar';
  const maxLength = opts.maxLength ?? 60;
  // The body is a component of its own because it holds the typed text in state, which the render
  // function passed here merely puts on screen.
  return openDialog<string | null>(
    (close) => (
      <PromptBody
        title={title}
        hint={hint}
        confirmLabel={confirmLabel}
        initial={opts.initial ?? ''}
        maxLength={maxLength}
        close={close}
      />
    ),
    { dismissValue: null },
  );
}

interface PromptBodyProps {
  title: string;
  hint: string;
  confirmLabel: string;
  initial: string;
  maxLength: number;
  /**
   * Null means cancelled; any string, even an empty one, means confirmed.
   */
  close: (r: string | null) => void;
}

/**
 * A controlled field inside a form: the confirm button is of type submit, so pressing it and
 * pressing Enter both end in the same submit handler, while "Cancelar" bypasses it and drops the
 * text.
 */
function PromptBody({ title, hint, confirmLabel, initial, maxLength, close }: PromptBodyProps) {
  // Read on the first render only; a later change of the prop would not touch what has been typed.
  const [text, setText] = useState(initial);
  const submit = (e?: FormEvent) => {
    // Without this the browser would carry out the form's own submission and reload the page.
    e?.preventDefault();
    // Trimmed here and not while typing, so a blank between two words can be typed and the counter
    // matches the field.
    close(text.trim());
  };
  return (
    <form onSubmit={submit} noValidate>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          placeholder={hint}
          value={text}
          // Refuse growth past the limit (deleting from an over-long initial text stays possible).
          onChange={(e) => {
            const next = e.target.value;
            // With a limit of 60 and an initial text of 70, deleting down to 69 is accepted
            // although still too long, but going up to 71 is not. A refused value is ignored
            // whole, not cut, and the controlled field keeps the former text.
            if (next.length <= maxLength || next.length < text.length) setText(next);
          }}
          helperText={`${text.length}/${maxLength}`}
          slotProps={{
            htmlInput: { maxLength, autoCapitalize: 'sentences', enterKeyHint: 'done', 'aria-label': hint || title },
            formHelperText: { sx: { textAlign: 'right', mx: 0 } },
          }}
          sx={{ mt: 0.5, minWidth: 'min(300px, 100%)' }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button variant="text" onClick={() => close(null)}>
          Cancelar
        </Button>
        <Button variant="contained" disableElevation type="submit">
          {confirmLabel}
        </Button>
      </DialogActions>
    </form>
  );
}

// The snack bar lives in ./snack, so that screens that show only snack bars need not load the dialogs' fields.
export { showSnack, type SnackOptions } from './snack';
