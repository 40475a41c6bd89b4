// The template editor: name, message, first comment and up to 10 photos. The
// templates list opens it as a bottom sheet; the `templateEditor` route shows
// it as a page. Both close with true after a save.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ApiException } from '../../core/ApiException';
import { DataSaver } from '../../core/DataSaver';
import type { MediaItem } from '../../models/CampaignModel';
import type { TemplateModel } from '../../models/TemplateModel';
import { ApiService } from '../../services/ApiService';
import { appState } from '../../state/AppState';
import { useNavigator } from '../../ui/navigation';
import { platform } from '../../platform';
import { openSheet } from '../../ui/overlay';
import { BackAppBar } from '../../widgets/BackAppBar';
import { PhotoStrip } from '../../widgets/PhotoStrip';
import { closeKeyboard } from '../../widgets/forms';
import { ink, Tone } from '../../widgets/tones';

/** Drops a picked picture's copy once it is uploaded (or not wanted). */
function _discardPicked(path: string): Promise<void> {
  // Already gone: the temporary folder is the system's to clear anyway.
  return platform()
    .files.delete(path)
    .catch(() => {});
}

export const TEMPLATE_MAX_PHOTOS = 10;
const _NAME_MAX = 120;
const _STRIP = 72;

interface _TemplateEditorProps {
  /** The template to edit; none for a new one. */
  template: TemplateModel | null;
  close: (saved: boolean) => void;
  /** False on the page, whose bar carries the title. */
  showTitle: boolean;
}

const _TemplateEditor = function TemplateEditor({ template, close, showTitle }: _TemplateEditorProps) {
  const [name, setName] = useState(template?.name ?? '');
  const [body, setBody] = useState(template?.body ?? '');
  const [comment, setComment] = useState(template?.firstComment ?? '');
  const [media, setMedia] = useState<readonly MediaItem[]>(() => [...(template?.media ?? [])]);
  const [uploads, setUploads] = useState(0);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The current photos and uploads, for the steps that run across waits.
  const mediaNow = useRef(media);
  const uploadCount = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const shown = () => mounted.current;

  const _changeUploads = (by: number) => {
    uploadCount.current += by;
    if (shown()) setUploads(uploadCount.current);
  };
  const _setMedia = (next: readonly MediaItem[]) => {
    mediaNow.current = next;
    setMedia(next);
  };

  const _addPhotos = async () => {
    // Photos still uploading count too, so two picks never pass the limit together.
    const room = () => TEMPLATE_MAX_PHOTOS - mediaNow.current.length - uploadCount.current;
    if (room() <= 0) return;
    let paths: string[];
    try {
      paths = await platform().images.pickImages({
        quality: DataSaver.photoQuality,
        maxSide: DataSaver.photoMaxSide,
        limit: room(),
      });
    } catch {
      return;
    }
    const taken = paths.slice(0, Math.max(0, room()));
    for (const path of paths.slice(taken.length)) void _discardPicked(path);
    if (taken.length === 0) return;
    _changeUploads(taken.length);
    let left = taken.length;
    try {
      for (const path of taken) {
        try {
          const item = await ApiService.uploadMedia(path);
          if (shown()) _setMedia([...mediaNow.current, item]);
        } catch (e) {
          if (!(e instanceof ApiException)) throw e;
          if (shown()) setError(e.message);
        } finally {
          left--;
          _changeUploads(-1);
          void _discardPicked(path);
        }
      }
    } finally {
      // A failure of another kind ends the whole pick: the rest is not uploaded.
      if (left > 0) _changeUploads(-left);
    }
  };

  /** A change of the texts takes the last error away: it spoke of what was there before. */
  const _typed = (set: (text: string) => void) => (text: string) => {
    set(text);
    setError(null);
  };

  const _remove = (id: string) => {
    _setMedia(mediaNow.current.filter((m) => m.id !== id));
  };

  const _save = async () => {
    if (name.trim() === '' || body.trim() === '') {
      setError('El nombre y el mensaje son obligatorios');
      return;
    }
    if (uploadCount.current > 0) {
      setError('Espera a que terminen de subirse las fotos');
      return;
    }
    closeKeyboard();
    setSaving(true);
    setError(null);
    try {
      await appState().saveTemplate(
        name.trim(),
        body,
        comment,
        media.map((m) => m.id),
        { id: template?.id ?? null },
      );
      if (shown()) close(true);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (shown()) setError(e.message);
    } finally {
      if (shown()) setSaving(false);
    }
  };

  const canAdd = uploads + media.length < TEMPLATE_MAX_PHOTOS;
  return (
    <Box
      data-template-editor=""
      sx={{ display: 'flex', flexDirection: 'column', gap: 2, px: 2.5, pt: showTitle ? 0.5 : 2, pb: 3 }}
    >
      {showTitle && (
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700 }}>
          {template ? 'Editar plantilla' : 'Nueva plantilla'}
        </Typography>
      )}
      <TextField
        label="Nombre"
        value={name}
        onChange={(e) => _typed(setName)(e.target.value)}
        slotProps={{ htmlInput: { maxLength: _NAME_MAX } }}
      />
      <TextField
        label="Mensaje"
        value={body}
        onChange={(e) => _typed(setBody)(e.target.value)}
        multiline
        minRows={4}
        maxRows={10}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
      />
      <TextField
        label="Primer comentario (opcional)"
        value={comment}
        onChange={(e) => _typed(setComment)(e.target.value)}
        multiline
        minRows={1}
        maxRows={3}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
      />
      <PhotoStrip
        media={media}
        size={_STRIP}
        radius={12}
        onRemove={_remove}
        uploads={uploads}
        add={canAdd ? { onClick: () => void _addPhotos() } : undefined}
      />
      {error && (
        <Typography role="alert" sx={{ color: ink(Tone.red), fontSize: 14 }}>
          {error}
        </Typography>
      )}
      <Button
        variant="contained"
        size="large"
        fullWidth
        disableElevation
        disabled={saving}
        onClick={() => void _save()}
      >
        {saving ? 'Guardando…' : 'Guardar plantilla'}
      </Button>
    </Box>
  );
};

/** The editor as a bottom sheet over the list; true when it saved. */
export function openTemplateEditor(template: TemplateModel | null): Promise<boolean> {
  return openSheet<boolean>((close) => <_TemplateEditor template={template} close={close} showTitle />, {
    dismissValue: false,
  });
}

/** The editor as a page; it closes with true after a save. */
export function TemplateEditorScreen({ template }: { template: TemplateModel | null }) {
  const navigator = useNavigator();
  return (
    <Box data-screen="template-editor" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BackAppBar title={template ? 'Editar plantilla' : 'Nueva plantilla'} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <_TemplateEditor template={template} close={(saved) => navigator.pop(saved)} showTitle={false} />
      </Box>
    </Box>
  );
}
