// The post's photos: picked from the gallery or the camera, moved, removed and
// kept when not received, at most 10, also when the editor closes during a
// pick.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/ApiException';
import { DataSaver } from '../../../core/DataSaver';
import { MediaItem } from '../../../models/CampaignModel';
import { ApiService } from '../../../services/ApiService';
import { appState } from '../../../state/AppState';
import { testPlatform } from '../../../testing/testPlatform';
import { OverlayHost } from '../../../ui/overlay';
import { addPhotos } from './editorPhotos';
import { CampaignEditorScreenState } from './editorState';
import { photo, template, signIn, show, photoIds, freshEditorEachTest } from './CampaignEditorScreen.testKit';

freshEditorEachTest();

describe('photos', () => {
  let uploaded = 0;
  const uploadOk = () => vi.spyOn(ApiService, 'uploadMedia').mockImplementation(async () => photo('m' + ++uploaded));

  beforeEach(() => {
    uploaded = 0;
  });

  const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

  it("uploads several from the gallery in order, with the data saver's quality and size", async () => {
    signIn();
    const upload = uploadOk();
    DataSaver.active.value = true;
    testPlatform().images.willPickCount(3);
    show();
    tap('Galería');
    await waitFor(() => expect(photoIds()).toEqual(['m1', 'm2', 'm3']));
    expect(testPlatform().images.calls).toEqual([{ source: 'gallery', options: { quality: 60, maxSide: 1024 } }]);
    expect(upload.mock.calls.map(([p]) => p)).toEqual([
      '/data/cache/picked/1.jpg',
      '/data/cache/picked/2.jpg',
      '/data/cache/picked/3.jpg',
    ]);
    // The picked files are handed over and dropped once uploaded.
    await waitFor(() => expect(testPlatform().files.files.size).toBe(0));
  });

  it('takes one picture with the camera at full quality when not saving data', async () => {
    signIn();
    uploadOk();
    testPlatform().images.willPickCount(1);
    show();
    tap('Cámara');
    await waitFor(() => expect(photoIds()).toEqual(['m1']));
    expect(testPlatform().images.calls).toEqual([{ source: 'camera', options: { quality: 75, maxSide: 1280 } }]);
  });

  it.each(['Galería', 'Cámara'])('a picker that cannot open (%s) says so in red', async (tile) => {
    signIn();
    testPlatform().images.willFail();
    show();
    tap(tile);
    expect(await screen.findByText('No se pudo abrir la galería')).toBeInTheDocument();
  });

  it('with 8 photos, 5 picked add only the first 2, and the tiles go', async () => {
    signIn();
    uploadOk();
    testPlatform().images.willPickCount(5);
    show({ template: template({ media: Array.from({ length: 8 }, (_, i) => photo('t' + i)) }) });
    tap('Galería');
    await waitFor(() => expect(photoIds()).toHaveLength(10));
    expect(photoIds().slice(8)).toEqual(['m1', 'm2']);
    expect(screen.queryByRole('button', { name: 'Galería' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cámara' })).toBeNull();
  });

  it('moves a photo left and removes one', async () => {
    signIn();
    show({ template: template({ media: [photo('a'), photo('b'), photo('c')] }) });
    expect(screen.queryByRole('button', { name: 'Mover la foto 1 a la izquierda' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Mover la foto 3 a la izquierda' }));
    expect(photoIds()).toEqual(['a', 'c', 'b']);
    fireEvent.click(screen.getByRole('button', { name: 'Quitar foto 1' }));
    expect(photoIds()).toEqual(['c', 'b']);
  });

  it('keeps a local copy of a photo the service cannot receive, and says so', async () => {
    signIn();
    vi.spyOn(ApiService, 'uploadMedia').mockRejectedValue(new ApiException('Sin conexión.', null));
    testPlatform().images.willPickCount(2);
    show();
    tap('Galería');
    await waitFor(() => expect(photoIds()).toHaveLength(2));
    expect(screen.getByText('Sin conexión: la foto se subirá cuando vuelva la señal.')).toBeInTheDocument();
    const ids = photoIds() as string[];
    expect(ids.every((id) => /^local:\/data\/files\/outbox_media\/\d+\.jpg$/.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(2);
    for (const id of ids) expect(testPlatform().files.files.has(id.slice('local:'.length))).toBe(true);
  });

  it.each<[string, ApiException, boolean]>([
    ['refused by the service', new ApiException('El archivo no es una imagen', 415), false],
    ['unreachable, but no copy can be kept', new ApiException('No se pudo subir la foto.', 503), true],
  ])("a photo %s is not added; the upload's message shows in red", async (_name, error, noFolder) => {
    signIn();
    vi.spyOn(ApiService, 'uploadMedia').mockRejectedValue(error);
    if (noFolder) vi.spyOn(testPlatform().files, 'filesDir').mockRejectedValue(new Error('no folder'));
    testPlatform().images.willPickCount(1);
    show();
    tap('Galería');
    expect(await screen.findByText(error.message)).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('status', { name: 'Subiendo foto' })).toBeNull());
    expect(photoIds()).toEqual([]);
  });
});

describe('photo counting', () => {
  function state(media: MediaItem[] = []): CampaignEditorScreenState {
    const s = new CampaignEditorScreenState({}, { app: appState(), alive: () => true });
    s.fill();
    s.media = media;
    return s;
  }

  it('10 photos already: "Máximo 10 fotos por publicación" and no picker', async () => {
    render(<OverlayHost />);
    const s = state(Array.from({ length: 10 }, (_, i) => photo('p' + i)));
    await act(() => addPhotos(s));
    expect(screen.getByText('Máximo 10 fotos por publicación')).toBeInTheDocument();
    expect(testPlatform().images.calls).toEqual([]);
  });

  it('two picks that overlap never bring more than 10 photos', async () => {
    const pending: (() => void)[] = [];
    let n = 0;
    vi.spyOn(ApiService, 'uploadMedia').mockImplementation(
      () => new Promise((resolve) => pending.push(() => resolve(photo('m' + ++n)))),
    );
    const s = state();
    testPlatform().images.willPickCount(6);
    testPlatform().images.willPickCount(8);
    const first = addPhotos(s);
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    expect(s.uploads).toBe(6);
    const second = addPhotos(s);
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    expect(s.uploads).toBe(10);
    while (s.uploads > 0) {
      pending.shift()?.();
      await new Promise((r) => setTimeout(r, 0));
    }
    await Promise.all([first, second]);
    expect(s.media).toHaveLength(10);
    expect(s.uploads).toBe(0);
  });

  it("a failure that is not the service's gives the count back and passes on", async () => {
    vi.spyOn(ApiService, 'uploadMedia').mockRejectedValue(new TypeError('fallo'));
    const s = state();
    testPlatform().images.willPickCount(3);
    await expect(addPhotos(s)).rejects.toThrow('fallo');
    expect([s.uploads, s.media.length]).toEqual([0, 0]);
    // The picked files not handled are dropped with the pick, from the disk too.
    await vi.waitFor(() => expect([...testPlatform().files.files.keys()]).toEqual([]));
  });
});

describe('an editor closed during a pick', () => {
  it.each<[string, () => Error | null]>([
    ["while a photo's upload finds no connection", () => new ApiException('Sin conexión.', null)],
    ['while a photo uploads', () => null],
  ])('%s leaves no file behind: neither the picked ones nor a copy for the outbox', async (_name, failure) => {
    let open = true;
    const s = new CampaignEditorScreenState({}, { app: appState(), alive: () => open });
    s.fill();
    let answer!: () => void;
    vi.spyOn(ApiService, 'uploadMedia').mockImplementation(
      () =>
        new Promise<MediaItem>((resolve, reject) => {
          answer = () => {
            const e = failure();
            if (e) reject(e);
            else resolve(photo('m1'));
          };
        }),
    );
    testPlatform().images.willPickCount(3);
    const pick = addPhotos(s);
    await vi.waitFor(() => expect(ApiService.uploadMedia).toHaveBeenCalledTimes(1));
    open = false;
    answer();
    await pick;
    await vi.waitFor(() => expect([...testPlatform().files.files.keys()]).toEqual([]));
    expect(ApiService.uploadMedia).toHaveBeenCalledTimes(1);
  });
});
