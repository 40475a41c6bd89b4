// Photos for the browser tests: pictures drawn by the browser, handed to the
// file chooser that a screen's photo button opens.
import type { Page } from 'playwright-core';

export interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** Distinct pictures drawn by the browser, as PNG files for the file chooser. */
export async function pictures(page: Page, count: number): Promise<PickedFile[]> {
  const encoded = await page.evaluate((n) => {
    const out: string[] = [];
    for (let i = 0; i < n; i++) {
      const c = document.createElement('canvas');
      c.width = 640;
      c.height = 480;
      const g = c.getContext('2d')!;
      const grad = g.createLinearGradient(0, 0, 640, 480);
      grad.addColorStop(0, `hsl(${(i * 67) % 360}, 80%, 55%)`);
      grad.addColorStop(1, `hsl(${(i * 67 + 140) % 360}, 80%, 35%)`);
      g.fillStyle = grad;
      g.fillRect(0, 0, 640, 480);
      g.fillStyle = 'rgba(255,255,255,0.85)';
      g.beginPath();
      g.arc(320, 240, 120, 0, Math.PI * 2);
      g.fill();
      out.push(c.toDataURL('image/png').split(',')[1]);
    }
    return out;
  }, count);
  return encoded.map((b64, i) => ({
    name: `foto${i + 1}.png`,
    mimeType: 'image/png',
    buffer: Buffer.from(b64, 'base64'),
  }));
}

/** A JPEG drawn by the browser, as a phone camera gives its photos, for the file chooser. */
export async function jpegPhoto(page: Page, name = 'bici.jpg'): Promise<PickedFile> {
  const url = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 640;
    c.height = 480;
    const g = c.getContext('2d')!;
    g.fillStyle = '#0891B2';
    g.fillRect(0, 0, 640, 480);
    g.fillStyle = '#F59E0B';
    g.beginPath();
    g.arc(320, 240, 150, 0, Math.PI * 2);
    g.fill();
    return c.toDataURL('image/jpeg', 0.9);
  });
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(url.slice(url.indexOf(',') + 1), 'base64') };
}

/** Taps "Galería" and picks the files in the browser's file chooser. */
export async function pickFromGallery(page: Page, files: PickedFile[]) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galería' }).click();
  await (await chooser).setFiles(files);
}
