// The "Contenido" tab: name, text with its variables, the service's preview of
// the variants, saving the text as a template, photos, the tracked link, the
// first comment and the mock-up of the post.
import { useLayoutEffect, useRef, useState, type ChangeEvent, type ReactNode, type SyntheticEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { darken } from '@mui/material/styles';
import AddRounded from '@mui/icons-material/AddRounded';
import BookmarkBorderRounded from '@mui/icons-material/BookmarkBorderRounded';
import ChatOutlined from '@mui/icons-material/ChatOutlined';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import CommentOutlined from '@mui/icons-material/CommentOutlined';
import LanguageRounded from '@mui/icons-material/LanguageRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { ApiException } from '../../../core/ApiException';
import { ApiService } from '../../../services/ApiService';
import { openDialog } from '../../../ui/overlay';
import { AuthImage } from '../../../widgets/AuthImage';
import { promptText, showSnack } from '../../../widgets/dialogs';
import { InlineError } from '../../../widgets/states';
import { Tone } from '../../../widgets/tones';
import { EditorSection, EditorSwitch, EditorTabColumn, PlanLockCard } from './editorParts';
import { addPhotos } from './editorPhotos';
import { MAX_PHOTOS, type CampaignEditorScreenState, type EditorText, type LinkKind } from './editorState';
import { FacebookPreview, previewText } from './FacebookPreview';

/** The variables offered for insertion, in order: the variable and its chip's label. */
export const VARIABLES: readonly (readonly [string, string])[] = [
  ['{grupo}', 'Nombre del grupo'],
  ['{día}', 'Día'],
  ['{fecha}', 'Fecha'],
  ['{mi_nombre}', 'Tu nombre'],
];

/**
 * The notice appears from 1501 characters on and blocks nothing; the field itself accepts up to
 * 20000. Lengths are JavaScript string lengths, so an emoji can count as two or more.
 */
const LONG_TEXT = 1500;
/**
 * Side in pixels shared by the photos, the upload placeholders, the pick tiles and the strip's
 * height. The strip hides vertical overflow, so a taller tile would be cut.
 */
const TILE = 96;

/**
 * Puts `variable` in place of the field's selection (at its caret when
 * nothing is selected), or at the end when the field reports no valid
 * selection; the caret then stands right after the variable.
 */
export function insertVariable(t: EditorText, variable: string): void {
  // Works on the recorded selection and not on the DOM, so it can run without a mounted field. It
  // changes the text in place and is meant to run inside s.update, which gets the result drawn.
  const sel = t.selection;
  const len = t.text.length;
  let caret: number;
  // The offsets are checked against the current text because it may have been replaced since they
  // were recorded. An offset of 12 in a text of 5 characters goes to the other branch, and the
  // variable is appended.
  if (sel && sel.start >= 0 && sel.end >= 0 && sel.start <= len && sel.end <= len) {
    // The two ends are accepted in either order. Unsorted, a start of 8 and an end of 3 would
    // repeat the characters between them instead of replacing them.
    const from = Math.min(sel.start, sel.end);
    const to = Math.max(sel.start, sel.end);
    // With "Hola Ana hoy" and the selection 5 to 8, {grupo} gives "Hola {grupo} hoy", and the
    // caret lands at 5 + 7 = 12. With nothing selected both ends are equal and no character is
    // lost.
    t.text = t.text.slice(0, from) + variable + t.text.slice(to);
    caret = from + variable.length;
  } else {
    // No space is added: "Hola" with {día} becomes "Hola{día}" and the caret is 9.
    t.text = t.text + variable;
    caret = t.text.length;
  }
  // The record moves along with the text, so that a further insertion made from it goes after this
  // variable and not at the old place.
  t.selection = { start: caret, end: caret };
  // The real caret cannot be placed yet, since the field still shows the old text. This leaves the
  // position for the layout effect in ContentTab, which applies it once the new text is in the
  // DOM.
  t.pendingCaret = caret;
}

/** The props that bind a text field to one of the state's texts. */
function _bind(s: CampaignEditorScreenState, t: EditorText) {
  // Records the selection without s.update: a moved caret changes nothing that is drawn, so no
  // redraw is asked for.
  const remember = (el: HTMLInputElement | HTMLTextAreaElement) => {
    const { selectionStart, selectionEnd } = el;
    // The DOM reports null for input types that have no text selection. A null record makes
    // insertVariable append at the end.
    t.selection =
      selectionStart === null || selectionEnd === null ? null : { start: selectionStart, end: selectionEnd };
  };
  // Passing `value` makes the field controlled: typing shows only because onChange stores the new
  // text and the update draws it again.
  return {
    value: t.text,
    onChange: (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
      // Text and selection are taken from the same element within one update, so the recorded
      // offsets belong to the text stored beside them.
      const el = e.target;
      s.update(() => {
        t.text = el.value;
        remember(el);
      });
    },
    // Reaches the field's root from its input: the input is the event's target.
    onSelect: (e: SyntheticEvent) => {
      // The target is typed only as a general event target; the check narrows it to the two
      // elements that have selection offsets and ignores anything else.
      const el = e.target;
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) remember(el);
    },
  };
}

/**
 * Asks the service for samples of the text and lists them in a dialog; the editing state is left
 * untouched. The button is disabled for blank text, and the check here keeps that rule for any
 * other caller.
 */
async function _preview(s: CampaignEditorScreenState): Promise<void> {
  const text = s.message.text.trim();
  if (text === '') return;
  let samples: string[];
  try {
    // The samples belong to the text at the moment of the tap; what is typed while the request
    // runs is not in them.
    samples = await ApiService.previewSpintax(text);
  } catch (e) {
    // Service errors become a message on the screen; anything else is thrown on, through the
    // helper that started the action.
    if (!(e instanceof ApiException)) throw e;
    if (s.alive()) showSnack(e.message, { error: true });
    return;
  }
  // Without this check, an answer arriving after the page was left would open its dialog over
  // another screen.
  if (!s.alive()) return;
  // Awaited so that the action counts as running while the dialog is open; the "Vista previa"
  // button stays disabled until then.
  await openDialog<void>(
    (close) => (
      <>
        <DialogTitle>Así se verá tu mensaje</DialogTitle>
        <DialogContent dividers sx={{ px: 3 }}>
          <Stack divider={<Divider flexItem />} sx={{ gap: 1.5 }}>
            {samples.map((sample, i) => (
              <Typography key={i} variant="body2" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
                {sample}
              </Typography>
            ))}
          </Stack>
        </DialogContent>
        <DialogActions sx={{ px: 3, py: 1.5 }}>
          <Button onClick={() => close()}>Cerrar</Button>
        </DialogActions>
      </>
    ),
    { dismissValue: undefined },
  );
}

/**
 * The text is checked before the name is asked for, so that nobody types a name in vain. The
 * button is not disabled for blank text, which makes this message the only explanation the user
 * gets.
 */
async function _saveAsTemplate(s: CampaignEditorScreenState): Promise<void> {
  if (s.message.text.trim() === '') {
    showSnack('Escribe un mensaje antes de guardarlo como plantilla', { error: true });
    return;
  }
  // The campaign's own name is offered as a starting point; changing it in the prompt does not
  // touch the campaign.
  const name = await promptText('Guardar como plantilla', 'Nombre de la plantilla', {
    initial: s.title.text.trim(),
    maxLength: 120,
    confirmLabel: 'Guardar',
  });
  // A null or empty name ends the action quietly, with nothing saved and no message. The page is
  // checked here too, because the prompt may have stayed open for long.
  if (name === null || name === '' || !s.alive()) return;
  // Photos whose id begins with "local:" are left out of the template: the ids "a1" and "local:2"
  // send only "a1". The campaign's own list keeps both, since filter returns a new array.
  const mediaIds = s.media.map((m) => m.id).filter((id) => !id.startsWith('local:'));
  try {
    // Message and comment go exactly as written, with their outer spaces; the trim above served
    // only to detect blank text. They are read after the prompt closes, so they are the values of
    // that moment.
    await s.app.saveTemplate(name, s.message.text, s.comment.text, mediaIds);
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    if (s.alive()) showSnack(e.message, { error: true });
    return;
  }
  // Only the message depends on the page still being there; the template has been saved either
  // way.
  if (s.alive()) showSnack('Plantilla guardada', { success: true });
}

function _PickTile({ label, icon, onTap }: { label: string; icon: ReactNode; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={(theme) => ({
        width: TILE,
        height: TILE,
        flexShrink: 0,
        borderRadius: '12px',
        border: `1.5px dashed ${theme.palette.divider}`,
        color: 'text.secondary',
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
      })}
    >
      {icon}
      <Typography variant="caption" sx={{ fontWeight: 600 }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Absolute placement works against the photo's own box, which is positioned relative; each button
 * adds its corner after spreading this. The half-transparent black keeps the white icon readable
 * over light photos.
 */
const _cornerButton = {
  position: 'absolute',
  width: 26,
  height: 26,
  bgcolor: 'rgba(0, 0, 0, 0.55)',
  color: '#fff',
  '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.7)' },
} as const;

/**
 * Draws the photos in the order of s.media, then one placeholder per running upload, then the pick
 * tiles while there is room. The position is part of each photo's key, so the same photo listed
 * twice does not produce duplicate keys. Removing and moving change s.media, which the preview at
 * the bottom of the tab also reads.
 */
function _PhotoStrip({ s }: { s: CampaignEditorScreenState }) {
  // Running uploads take up places too. With a limit of 10, as the section's line says, 7 photos
  // and 3 uploads hide both pick tiles; counting photos alone would let the user pick more than
  // fit.
  const canAdd = s.uploads + s.media.length < MAX_PHOTOS;
  return (
    <Box
      data-photos=""
      sx={{ display: 'flex', gap: 1, height: TILE, overflowX: 'auto', overflowY: 'hidden', flexShrink: 0 }}
    >
      {s.media.map((m, i) => (
        <Box key={m.id + ':' + i} data-photo={m.id} sx={{ position: 'relative', flexShrink: 0 }}>
          <AuthImage address={m.url} width={TILE} height={TILE} radius={12} />
          <IconButton
            size="small"
            aria-label={'Quitar foto ' + (i + 1)}
            onClick={() => s.update((st) => st.media.splice(i, 1))}
            sx={{ ..._cornerButton, top: 4, right: 4 }}
          >
            <CloseRounded sx={{ fontSize: 16 }} />
          </IconButton>
          {i > 0 && (
            <IconButton
              size="small"
              aria-label={'Mover la foto ' + (i + 1) + ' a la izquierda'}
              onClick={() =>
                s.update((st) => {
                  // Swaps the photo with its left neighbour: in a, b, c the button on the third
                  // photo gives a, c, b. The button exists only for i > 0, so i - 1 is a valid
                  // index.
                  [st.media[i - 1], st.media[i]] = [st.media[i], st.media[i - 1]];
                })
              }
              sx={{ ..._cornerButton, bottom: 4, left: 4 }}
            >
              <ChevronLeftRounded sx={{ fontSize: 18 }} />
            </IconButton>
          )}
        </Box>
      ))}
      {Array.from({ length: s.uploads }, (_, i) => (
        <Box
          key={'upload' + i}
          role="status"
          aria-label="Subiendo foto"
          sx={{
            width: TILE,
            height: TILE,
            flexShrink: 0,
            borderRadius: '12px',
            bgcolor: 'containerHighest',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress size={24} />
        </Box>
      ))}
      {canAdd && (
        <>
          <_PickTile label="Galería" icon={<PhotoLibraryOutlined />} onTap={() => void addPhotos(s)} />
          <_PickTile label="Cámara" icon={<PhotoCameraOutlined />} onTap={() => void addPhotos(s, true)} />
        </>
      )}
    </Box>
  );
}

function _LinkSection({ s, onOpenPlans }: { s: CampaignEditorScreenState; onOpenPlans: (() => void) | null }) {
  // Decides only what is shown. The link switch and its texts stay in the state unchanged while
  // the card takes their place.
  if (!s.plan.trackedLinks) {
    return (
      <PlanLockCard
        text="El botón de WhatsApp con clics por grupo está incluido desde el Plan Velmora."
        onTap={onOpenPlans}
      />
    );
  }
  // The phone, the text and the web address are separate texts in the state, so switching the kind
  // or turning the link off and on again loses none of them. An exclusive toggle group reports
  // null when the selected button is tapped again; `kind &&` ignores that, so one kind stays
  // selected.
  return (
    <Stack sx={{ gap: 2 }}>
      <EditorSwitch
        label="Añadir enlace"
        line="Se pone al final del texto. Escribe {enlace} si lo quieres en otro sitio."
        checked={s.linkOn}
        onChange={(on) => s.update((st) => (st.linkOn = on))}
      />
      {s.linkOn && (
        <>
          <ToggleButtonGroup
            exclusive
            fullWidth
            size="small"
            color="primary"
            value={s.linkKind}
            onChange={(_e, kind: LinkKind | null) => kind && s.update((st) => (st.linkKind = kind))}
          >
            <ToggleButton value="WHATSAPP" sx={{ gap: 1, textTransform: 'none', fontWeight: 600 }}>
              <ChatOutlined fontSize="small" />
              WhatsApp
            </ToggleButton>
            <ToggleButton value="WEB" sx={{ gap: 1, textTransform: 'none', fontWeight: 600 }}>
              <LanguageRounded fontSize="small" />
              Web
            </ToggleButton>
          </ToggleButtonGroup>
          {s.linkKind === 'WHATSAPP' ? (
            <>
              <TextField
                fullWidth
                label="Tu número de WhatsApp"
                placeholder="53 5XXXXXXX"
                {..._bind(s, s.linkPhone)}
                slotProps={{
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <PhoneOutlined fontSize="small" />
                      </InputAdornment>
                    ),
                  },
                  htmlInput: { type: 'tel', inputMode: 'tel', autoComplete: 'tel' },
                }}
              />
              <TextField
                fullWidth
                label="Mensaje que te escribirán"
                {..._bind(s, s.linkText)}
                slotProps={{ htmlInput: { maxLength: 300, autoCapitalize: 'sentences' } }}
              />
            </>
          ) : (
            <TextField
              fullWidth
              label="Dirección web"
              placeholder="https://…"
              {..._bind(s, s.linkUrl)}
              slotProps={{
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <LinkRounded fontSize="small" />
                    </InputAdornment>
                  ),
                },
                htmlInput: { type: 'url', inputMode: 'url', autoCapitalize: 'none', autoCorrect: 'off' },
              }}
            />
          )}
        </>
      )}
    </Stack>
  );
}

export interface ContentTabProps {
  /**
   * The same object at every draw, changed in place. Memoizing ContentTab on its props would
   * therefore freeze it, since no prop would ever look different after a keystroke.
   */
  state: CampaignEditorScreenState;
  /** Opens the plans screen; null while the app has none to open. */
  onOpenPlans: (() => void) | null;
}

/** The "Contenido" tab. */
export function ContentTab({ state: s, onOpenPlans }: ContentTabProps) {
  const app = s.app;
  // Gives access to the message field's real caret, which is read when a variable chip is tapped
  // and set again after the insertion.
  const messageInput = useRef<HTMLTextAreaElement>(null);
  // Separate from savingTemplate, so that a running preview does not disable saving, nor the other
  // way round.
  const [previewing, setPreviewing] = useState(false);
  const [savingTemplate, setSavingTemplate] = useState(false);

  // After an insertion the text field takes the caret right after the variable.
  useLayoutEffect(() => {
    // This effect has no dependency list and runs after every draw, ending at once when no caret
    // is waiting. A layout effect runs when the new text is already in the DOM but before the
    // browser paints, so the caret is not seen jumping.
    const caret = s.message.pendingCaret;
    const el = messageInput.current;
    // Compared with null because 0 is a valid caret position.
    if (caret === null || !el) return;
    // Cleared before use so the position is applied once. Left in place, it would pull focus and
    // caret back to the same spot at every later draw, even while the user types elsewhere.
    s.message.pendingCaret = null;
    // The tapped chip may have taken the focus; returning it lets the user go on typing right
    // behind the variable.
    el.focus();
    el.setSelectionRange(caret, caret);
  });

  // Sets the button's busy flag for as long as the action runs and clears it on success and on
  // failure alike. The flag is left alone once the page is gone. `finally` does not swallow
  // errors, so one that the action throws on surfaces as an unhandled rejection.
  const run = (setBusy: (b: boolean) => void, action: () => Promise<void>) => {
    setBusy(true);
    void action().finally(() => {
      if (s.alive()) setBusy(false);
    });
  };

  const message = s.message.text;
  const user = app.user;
  // Empty without a user or a name. The mock-up then shows "Tú" as the author, while previewText
  // receives the empty name as it is.
  const myName = user?.displayName ?? '';
  const plan = s.plan;

  // Having no connected account only adds a notice; the fields stay usable, so the content can be
  // prepared beforehand. The mock-up at the end is worked out from the same texts and photos at
  // each draw, so it follows every keystroke without a request to the service.
  return (
    <EditorTabColumn>
      {app.accounts.length === 0 && (
        <InlineError
          variant="form"
          message="Conecta una cuenta de Facebook en la pestaña Cuentas para poder publicar."
        />
      )}
      <TextField
        fullWidth
        label="Nombre de la campaña (opcional)"
        {..._bind(s, s.title)}
        slotProps={{ htmlInput: { maxLength: 200, autoCapitalize: 'sentences' } }}
      />
      <Box>
        <TextField
          fullWidth
          multiline
          minRows={5}
          maxRows={14}
          label="Texto de la publicación"
          placeholder="Escribe tu mensaje. Usa {Hola|Buenas} para alternar palabras."
          {..._bind(s, s.message)}
          inputRef={messageInput}
          helperText={message.length + ' caracteres'}
          slotProps={{
            htmlInput: { maxLength: 20000, autoCapitalize: 'sentences', enterKeyHint: 'enter' },
            formHelperText: { sx: { textAlign: 'right', mx: 0.5 } },
          }}
        />
        {message.length > LONG_TEXT && (
          <Typography
            variant="caption"
            sx={(theme) => ({
              display: 'block',
              // Amber text needs a darker shade to be read on a light background.
              color: theme.palette.mode === 'dark' ? Tone.amber : darken(Tone.amber, 0.35),
              fontWeight: 600,
              mt: 0.5,
            })}
          >
            Texto largo: en el móvil se verá cortado con "Ver más".
          </Typography>
        )}
      </Box>
      <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
        {VARIABLES.map(([variable, label]) => (
          // The tooltip describes the chip; its name stays the words it shows.
          <Tooltip key={variable} title={'Insertar ' + variable} describeChild>
            <Chip
              icon={<AddRounded />}
              label={label}
              variant="outlined"
              onClick={() => {
                // The field keeps its caret when the chip takes the focus; a field the
                // user never touched has none, and the variable goes at the end.
                const el = messageInput.current;
                if (el && s.message.selection !== null) {
                  // Read afresh at the tap, so the insertion uses the field's present caret even
                  // if no select event reported its last move.
                  s.message.selection = { start: el.selectionStart, end: el.selectionEnd };
                }
                // The insertion and its pending caret are set within one update; the draw that
                // follows shows the text and then triggers the layout effect above.
                s.update((st) => insertVariable(st.message, variable));
              }}
            />
          </Tooltip>
        ))}
      </Stack>
      <Stack direction="row" sx={{ justifyContent: 'flex-end', gap: 0.5, mt: -1 }}>
        <Button
          startIcon={<VisibilityOutlined />}
          disabled={message.trim() === '' || previewing}
          onClick={() => run(setPreviewing, () => _preview(s))}
        >
          Vista previa
        </Button>
        <Button
          startIcon={<BookmarkBorderRounded />}
          disabled={savingTemplate}
          onClick={() => run(setSavingTemplate, () => _saveAsTemplate(s))}
        >
          Guardar plantilla
        </Button>
      </Stack>

      <EditorSection title="Fotos" line="Hasta 10 fotos. Se comprimen antes de subirlas." />
      <_PhotoStrip s={s} />

      <EditorSection
        title="Enlace con seguimiento"
        line="Botón de WhatsApp o tu web. Verás cuántas personas lo tocaron y desde qué grupo."
      />
      <_LinkSection s={s} onOpenPlans={onOpenPlans} />

      <EditorSection title="Primer comentario" />
      {plan.firstComment ? (
        <TextField
          fullWidth
          multiline
          minRows={1}
          maxRows={4}
          placeholder="Ej.: enlace a tu WhatsApp o tienda"
          {..._bind(s, s.comment)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <CommentOutlined fontSize="small" />
                </InputAdornment>
              ),
            },
            htmlInput: { maxLength: 8000, autoCapitalize: 'sentences', 'aria-label': 'Primer comentario' },
          }}
        />
      ) : (
        <PlanLockCard text="El primer comentario automático está disponible en planes de pago." onTap={onOpenPlans} />
      )}

      <EditorSection title="Vista previa" />
      <FacebookPreview
        author={myName !== '' ? myName : 'Tú'}
        text={previewText(message, s.linkOn, myName)}
        photos={s.media}
      />
    </EditorTabColumn>
  );
}
