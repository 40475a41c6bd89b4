// One product's form: name, price, description, up to 10 photos and whether
// it is available. It closes with true after a save or a deletion.
import { useId, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import { ApiException } from '../../core/ApiException';
import { DataSaver } from '../../core/DataSaver';
import type { MediaItem } from '../../models/CampaignModel';
import type { ProductItem } from '../../models/ProductItem';
import { platform } from '../../platform';
import { ApiService } from '../../services/ApiService';
import { useNavigator, usePageAlive } from '../../ui/navigation';
import { BackAppBar } from '../../widgets/BackAppBar';
import { PhotoStrip } from '../../widgets/PhotoStrip';
import { confirmDialog, showSnack } from '../../widgets/dialogs';
import { closeKeyboard } from '../../widgets/forms';
import { amountField, amountToSend, editedAmount } from './amounts';

/**
 * Applied twice: the add button disappears at this number, and a selection that goes past it is
 * cut down before uploading.
 */
export const PRODUCT_MAX_PHOTOS = 10;
/**
 * Enforced by the field's `maxLength`, which limits what is typed; a longer name that is already
 * stored is not shortened.
 */
const _NAME_MAX = 120;
const _PHOTO = 88;

/** Deletes a picked file once uploaded or left out: the picker hands it over. */
function _drop(path: string): void {
  // Not awaited, and a failure is swallowed: a leftover temporary file must neither hold up the
  // form nor show an error.
  void platform()
    .files.delete(path)
    .catch(() => undefined);
}

export function ProductFormScreen({ product }: { product: ProductItem | null }) {
  const navigator = useNavigator();
  const alive = usePageAlive();
  const [name, setName] = useState(product?.name ?? '');
  const [price, setPrice] = useState(() => amountField(product?.price ?? null));
  const [desc, setDesc] = useState(product?.description ?? '');
  const [media, setMedia] = useState<readonly MediaItem[]>(() => [...(product?.media ?? [])]);
  const [active, setActive] = useState(product?.isActive ?? true);
  // One busy flag, three causes: each shows its own spinner.
  const [uploading, setUploading] = useState(false);
  const [saving, setSaving] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // The photos as they are now, for the uploads that run across waits.
  const mediaNow = useRef(media);
  const busyNow = useRef(false);
  const activeLabel = useId();

  const _setMedia = (next: readonly MediaItem[]) => {
    mediaNow.current = next;
    setMedia(next);
  };
  const _begin = (set: (v: boolean) => void) => {
    busyNow.current = true;
    set(true);
  };
  const _end = (set: (v: boolean) => void) => {
    busyNow.current = false;
    if (alive()) set(false);
  };

  const _addPhoto = async () => {
    if (busyNow.current) return;
    let picked: string[];
    try {
      picked = await platform().images.pickImages({
        quality: DataSaver.photoQuality,
        maxSide: DataSaver.photoMaxSide,
      });
    } catch {
      if (alive()) showSnack('No se pudo abrir la galería', { error: true });
      return;
    }
    if (picked.length === 0) return;
    if (!alive() || busyNow.current) {
      picked.forEach(_drop);
      return;
    }
    _begin(setUploading);
    const taken = picked.slice(0, Math.max(0, PRODUCT_MAX_PHOTOS - mediaNow.current.length));
    picked.slice(taken.length).forEach(_drop);
    try {
      for (const path of taken) {
        let item: MediaItem;
        try {
          item = await ApiService.uploadMedia(path);
        } catch (e) {
          if (!(e instanceof ApiException)) throw e;
          if (alive()) showSnack(e.message, { error: true });
          return;
        }
        if (alive()) _setMedia([...mediaNow.current, item]);
      }
    } finally {
      taken.forEach(_drop);
      _end(setUploading);
    }
  };

  const _remove = (id: string) => _setMedia(mediaNow.current.filter((m) => m.id !== id));

  const _save = async () => {
    if (busyNow.current) return;
    if (name.trim() === '') {
      showSnack('Escribe el nombre del producto', { error: true });
      return;
    }
    closeKeyboard();
    _begin(setSaving);
    const fields = {
      name,
      price: amountToSend(price, product?.price ?? null),
      description: desc,
      mediaIds: mediaNow.current.map((m) => m.id),
      isActive: active,
    };
    try {
      if (product) await ApiService.updateProduct(product.id, fields);
      else await ApiService.createProduct(fields);
      if (alive()) navigator.pop(true);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (alive()) showSnack(e.message, { error: true });
    } finally {
      _end(setSaving);
    }
  };

  const _delete = async () => {
    if (!product || busyNow.current) return;
    const yes = await confirmDialog('Borrar', '¿Borrar "' + product.name + '"?', 'Borrar producto');
    if (!yes || !alive() || busyNow.current) return;
    _begin(setDeleting);
    try {
      await ApiService.deleteProduct(product.id);
      if (alive()) navigator.pop(true);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (alive()) showSnack(e.message, { error: true });
    } finally {
      _end(setDeleting);
    }
  };

  const working = uploading || saving || deleting;
  return (
    <Box data-screen="product-form" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BackAppBar
        title={product ? 'Producto' : 'Nuevo producto'}
        actions={
          product && (
            <Tooltip title="Borrar">
              <span>
                <IconButton edge="end" aria-label="Borrar" disabled={working} onClick={() => void _delete()}>
                  {deleting ? <CircularProgress size={20} thickness={5} /> : <DeleteOutlineRounded />}
                </IconButton>
              </span>
            </Tooltip>
          )
        }
      />
      <Stack sx={{ flex: 1, minHeight: 0, overflowY: 'auto', gap: 2, px: 2, pt: 1, pb: 4 }}>
        <TextField
          label="Nombre"
          value={name}
          onChange={(e) => setName(e.target.value)}
          slotProps={{ htmlInput: { maxLength: _NAME_MAX, autoCapitalize: 'sentences' } }}
        />
        <TextField
          label="Precio (CUP)"
          value={price.text}
          onChange={(e) => setPrice(editedAmount(e.target.value))}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        <TextField
          label="Descripción"
          value={desc}
          onChange={(e) => setDesc(e.target.value)}
          multiline
          minRows={5}
          maxRows={5}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
        />
        <PhotoStrip
          media={media}
          size={_PHOTO}
          radius={10}
          onRemove={_remove}
          add={
            media.length < PRODUCT_MAX_PHOTOS
              ? { onClick: () => void _addPhoto(), disabled: working, busy: uploading }
              : undefined
          }
        />
        <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, cursor: 'pointer', py: 0.5 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography id={activeLabel + '-t'} sx={{ fontSize: 16 }}>
              Disponible
            </Typography>
            <Typography id={activeLabel + '-d'} sx={{ fontSize: 13, color: 'text.secondary' }}>
              Apágalo si se agotó; no se borra.
            </Typography>
          </Box>
          <Switch
            checked={active}
            onChange={(e) => setActive(e.target.checked)}
            slotProps={{ input: { 'aria-labelledby': activeLabel + '-t', 'aria-describedby': activeLabel + '-d' } }}
          />
        </Box>
        <Button
          variant="contained"
          size="large"
          disableElevation
          disabled={working}
          startIcon={saving ? <CircularProgress size={18} thickness={5} color="inherit" /> : <SaveRounded />}
          onClick={() => void _save()}
        >
          Guardar
        </Button>
      </Stack>
    </Box>
  );
}
