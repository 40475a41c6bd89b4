// The "Opciones" tab: automatic retry, assisted mode, notices and tags.
import type { ChangeEvent } from 'react';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import { EditorSection, EditorSwitch, EditorTabColumn } from './editorParts';
import type { CampaignEditorScreenState, NotifyMode } from './editorState';

/** The most tags a campaign takes, typed or suggested. */
export const MAX_TAGS = 10;
/** Suggestions offered at most. */
const SUGGESTIONS = 8;

const _NOTIFY_CHOICES: readonly (readonly [NotifyMode, string])[] = [
  ['all', 'Todo'],
  ['failures', 'Solo fallos'],
  ['none', 'Nada'],
];

const _sameTag = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/**
 * The typed tag: appended unless the campaign has it already (letter case
 * ignored); the field is cleared either way. At 10 tags nothing happens and
 * the field keeps its text.
 */
export function addTag(s: CampaignEditorScreenState): void {
  const t = s.tagInput.text.trim();
  if (t === '' || s.tags.length >= MAX_TAGS) return;
  s.update((st) => {
    if (!st.tags.some((x) => _sameTag(x, t))) st.tags.push(t);
    st.tagInput.replace('');
  });
}

/**
 * Tags of the user's other campaigns to offer: the first eight the campaign
 * has not (letter case ignored, as a typed tag is compared); none once it has
 * 10, so a suggestion never takes it past the limit a typed tag keeps.
 */
export function tagSuggestions(s: CampaignEditorScreenState): string[] {
  if (s.tags.length >= MAX_TAGS) return [];
  return s.app.allTags.filter((t) => !s.tags.some((x) => _sameTag(x, t))).slice(0, SUGGESTIONS);
}

export interface OptionsTabProps {
  state: CampaignEditorScreenState;
}

/** The "Opciones" tab. */
export function OptionsTab({ state: s }: OptionsTabProps) {
  const suggestions = tagSuggestions(s);
  return (
    <EditorTabColumn>
      <EditorSwitch
        label="Reintentar fallidas automáticamente"
        line="Una vez, 10 minutos después de terminar."
        checked={s.autoRetry}
        onChange={(on) => s.update((st) => (st.autoRetry = on))}
      />
      {s.manual ? (
        <EditorSwitch
          label="Modo asistido"
          line={'Antes de cada publicación te la muestro y tú decides "Publicar" o "Saltar".'}
          checked={s.assisted}
          onChange={(on) => s.update((st) => (st.assisted = on))}
        />
      ) : (
        <EditorSwitch
          label="Modo asistido"
          line="No disponible en automático: ahí publica sin preguntarte."
          checked={false}
          disabled
          onChange={() => undefined}
        />
      )}

      <EditorSection title="Avisos de esta campaña" />
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        color="primary"
        value={s.notifyMode}
        onChange={(_e, mode: NotifyMode | null) => mode && s.update((st) => (st.notifyMode = mode))}
      >
        {_NOTIFY_CHOICES.map(([mode, label]) => (
          <ToggleButton key={mode} value={mode} sx={{ textTransform: 'none', fontWeight: 600 }}>
            {label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>

      <EditorSection title="Etiquetas" line="Para organizar y buscar tus campañas (ej.: Motos, Promo diciembre)." />
      {(s.tags.length > 0 || suggestions.length > 0) && (
        <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }} data-tags="">
          {s.tags.map((t, i) => (
            <Chip key={i + ':' + t} label={t} color="primary" onDelete={() => s.update((st) => st.tags.splice(i, 1))} />
          ))}
          {suggestions.map((t) => (
            <Chip
              key={'suggestion:' + t}
              icon={<AddRounded />}
              label={t}
              variant="outlined"
              data-suggestion=""
              onClick={() => s.update((st) => st.tags.push(t))}
            />
          ))}
        </Stack>
      )}
      <TextField
        fullWidth
        placeholder="Nueva etiqueta"
        value={s.tagInput.text}
        onChange={(e: ChangeEvent<HTMLInputElement>) => s.update((st) => (st.tagInput.text = e.target.value))}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            addTag(s);
          }
        }}
        slotProps={{
          htmlInput: { maxLength: 30, enterKeyHint: 'done', 'aria-label': 'Nueva etiqueta' },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <IconButton edge="end" aria-label="Añadir etiqueta" onClick={() => addTag(s)}>
                  <AddRounded />
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
      <Typography variant="body2" color="text.secondary">
        Consejo: guarda la campaña como borrador y lánzala cuando quieras desde la pestaña Campañas.
      </Typography>
    </EditorTabColumn>
  );
}
