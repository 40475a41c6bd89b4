// Network pictures read through the disk cache. An <img> cannot carry a
// header, so pictures are fetched here and shown from object URLs.
import { useEffect, useState } from 'react';
import { DiskImageCache } from '../core/DiskImageCache';
import { fetchWithin } from '../core/fetchWithin';
import { MemoryImageCache } from '../core/MemoryImageCache';
import { SessionStore } from '../core/SessionStore';
import { isServiceAddress } from '../core/settings';
import { platform } from '../platform';

const ANSWER_TIMEOUT_MS = 25_000;
const FILE_SCHEME = 'file://';

/** True when the bytes are a picture the page can draw. */
export type ImageDecoder = (blob: Blob) => Promise<boolean>;

async function _browserDecodes(blob: Blob): Promise<boolean> {
  if (typeof createImageBitmap === 'function') {
    try {
      (await createImageBitmap(blob)).close();
      return true;
    } catch {
      return false;
    }
  }
  const url = URL.createObjectURL(blob);
  try {
    return await new Promise<boolean>((resolve) => {
      const img = new Image();
      img.onload = () => resolve(true);
      img.onerror = () => resolve(false);
      img.src = url;
    });
  } finally {
    URL.revokeObjectURL(url);
  }
}

let _decodes: ImageDecoder = _browserDecodes;

/** jsdom draws nothing; tests say which bytes count as a picture. */
export function setImageDecoderForTests(decoder: ImageDecoder | null): void {
  _decodes = decoder ?? _browserDecodes;
}

const _loading = new Map<string, Promise<Blob>>();

export function resetCachedNetImageForTests(): void {
  _loading.clear();
  MemoryImageCache.clear();
  _decodes = _browserDecodes;
}

/**
 * The headers of a picture request: the bearer token only for the service's
 * own addresses, and only when the token is already in memory.
 */
export function pictureHeaders(address: string): Record<string, string> | null {
  const token = SessionStore.cachedToken;
  return token && isServiceAddress(address) ? { Authorization: 'Bearer ' + token } : null;
}

function _blobOf(bytes: Uint8Array, type = ''): Blob {
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: type.startsWith('image/') ? type : '' });
}

async function _download(address: string, headers: Record<string, string> | null): Promise<Blob> {
  const { status, type, bytes } = await fetchWithin(ANSWER_TIMEOUT_MS, async (signal) => {
    const res = await fetch(address, { headers: headers ?? undefined, signal });
    return {
      status: res.status,
      type: res.headers.get('Content-Type') ?? '',
      bytes: res.status === 200 ? new Uint8Array(await res.arrayBuffer()) : new Uint8Array(0),
    };
  });
  if (status !== 200 || bytes.length === 0) throw new Error('HTTP ' + status);
  const blob = _blobOf(bytes, type);
  // A portal's login page or a cut-off body answers 200 too: only a picture is kept.
  if (!(await _decodes(blob))) throw new Error('Not a picture');
  void DiskImageCache.write(address, bytes);
  return blob;
}

async function _load(address: string, headers: Record<string, string> | null): Promise<Blob> {
  const cached = await DiskImageCache.read(address);
  if (cached !== null) {
    const blob = _blobOf(cached);
    if (await _decodes(blob)) return blob;
    // A damaged file would otherwise show the placeholder for good.
    await DiskImageCache.remove(address);
  }
  return _download(address, headers);
}

/** A picture source: the pictures held in memory first, then the disk cache, then the network. */
export class CachedNetImage {
  constructor(
    readonly address: string,
    readonly headers: Record<string, string> | null = null,
  ) {}

  /** Sources of the same address are the same picture, whatever their headers. */
  equals(other: CachedNetImage): boolean {
    return other.address === this.address;
  }

  /** The picture's bytes, known to decode; loads of one address at the same time share one. */
  load(): Promise<Blob> {
    const held = MemoryImageCache.get(this.address);
    if (held !== null) return Promise.resolve(held);
    let p = _loading.get(this.address);
    if (!p) {
      const generation = MemoryImageCache.generation;
      const address = this.address;
      const loaded = _load(address, this.headers).then((blob) => {
        MemoryImageCache.put(address, blob, generation);
        return blob;
      });
      const started = loaded.finally(() => {
        if (_loading.get(this.address) === started) _loading.delete(this.address);
      });
      _loading.set(this.address, started);
      p = started;
    }
    return p;
  }
}

export interface Picture {
  /** What the <img> shows, or null while loading, on failure and without address. */
  src: string | null;
  /** True once the <img> has drawn the picture. */
  drawn: boolean;
  onLoad: () => void;
  onError: () => void;
}

interface _PictureState {
  address: string;
  src: string | null;
  drawn: boolean;
}

/**
 * The picture of an address for an <img>. Network addresses go through
 * `CachedNetImage` with `pictureHeaders`; with `localFiles`, a "file://"
 * address shows that file. Object URLs are released when the picture goes
 * away or its address changes. A failed load is not retried until the
 * component is mounted again or given another address.
 */
export function usePicture(address: string | null | undefined, localFiles = false): Picture {
  const key = address ?? '';
  const [state, setState] = useState<_PictureState>({ address: key, src: null, drawn: false });

  useEffect(() => {
    setState((s) => (s.address === key && s.src === null ? s : { address: key, src: null, drawn: false }));
    if (key === '') return;
    let alive = true;
    let url: string | null = null;
    const release = () => {
      if (url?.startsWith('blob:')) URL.revokeObjectURL(url);
      url = null;
    };
    const show = (u: string) => {
      url = u;
      if (!alive) release();
      else setState({ address: key, src: u, drawn: false });
    };
    const local = localFiles && key.startsWith(FILE_SCHEME);
    const loading = local
      ? platform().files.displayUrl(key.slice(FILE_SCHEME.length))
      : new CachedNetImage(key, pictureHeaders(key)).load().then((blob) => URL.createObjectURL(blob));
    loading.then(show, () => {});
    return () => {
      alive = false;
      release();
    };
  }, [key, localFiles]);

  const current = state.address === key ? state : { src: null, drawn: false };
  return {
    src: current.src,
    drawn: current.drawn,
    onLoad: () => setState((s) => (s.address === key && s.src !== null ? { ...s, drawn: true } : s)),
    onError: () => setState((s) => (s.address === key ? { ...s, src: null, drawn: false } : s)),
  };
}

/** The <img> of a `Picture`, covering its box; hidden until drawn so the placeholder shows. */
export function PictureImg({ picture, opacity = 1 }: { picture: Picture; opacity?: number }) {
  if (picture.src === null) return null;
  return (
    <img
      src={picture.src}
      alt=""
      onLoad={picture.onLoad}
      onError={picture.onError}
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        opacity,
        visibility: picture.drawn ? 'visible' : 'hidden',
      }}
    />
  );
}
