// The Android package's manifest: what the system hands the app (its app
// links and the text and photos shared from other apps), the permissions the
// plugins in use ask for, and no backup that would take the session or the
// cached data off the phone.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';

const MAIN = join(dirname(fileURLToPath(import.meta.url)), '..', 'android', 'app', 'src', 'main');
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

function xml(path: string): Document {
  return new JSDOM(readFileSync(join(MAIN, path), 'utf8'), { contentType: 'text/xml' }).window.document;
}

const attr = (e: Element, name: string) => e.getAttributeNS(ANDROID_NS, name);
const manifest = xml('AndroidManifest.xml');
const application = manifest.querySelector('manifest > application')!;
const launcher = [...application.querySelectorAll('activity')].find((a) =>
  [...a.querySelectorAll('intent-filter > category')].some(
    (c) => attr(c, 'name') === 'android.intent.category.LAUNCHER',
  ),
)!;

/** The launcher activity's intent filters, each as its action, its categories and its data attributes. */
const filters = [...launcher.querySelectorAll('intent-filter')].map((f) => ({
  actions: [...f.querySelectorAll('action')].map((a) => attr(a, 'name')),
  categories: [...f.querySelectorAll('category')].map((c) => attr(c, 'name')).sort(),
  data: [...f.querySelectorAll('data')].map((d) =>
    Object.fromEntries(
      [...d.attributes].filter((a) => a.namespaceURI === ANDROID_NS).map((a) => [a.localName, a.value]),
    ),
  ),
}));

describe('the Android manifest', () => {
  it('opens the app links "quorvella://open/…" from any browser in the one running activity', () => {
    expect(filters).toContainEqual({
      actions: ['android.intent.action.VIEW'],
      categories: ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'],
      data: [{ scheme: 'quorvella', host: 'open' }],
    });
    // A link or a share reaches the app already open instead of a second copy of it.
    expect(attr(launcher, 'launchMode')).toBe('singleTask');
  });

  it.each([
    ['a shared text', 'android.intent.action.SEND', 'text/plain'],
    ['one shared photo', 'android.intent.action.SEND', 'image/*'],
    ['several shared photos', 'android.intent.action.SEND_MULTIPLE', 'image/*'],
  ])('takes %s', (_label, action, mimeType) => {
    expect(filters).toContainEqual({
      actions: [action],
      categories: ['android.intent.category.DEFAULT'],
      data: [{ mimeType }],
    });
  });

  it('declares the permissions of the network, push messages and the camera', () => {
    const permissions = [...manifest.querySelectorAll('manifest > uses-permission')].map((p) => attr(p, 'name'));
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.CAMERA',
      ]),
    );
    // A phone without a camera still installs the app; photos then come from the gallery.
    const camera = [...manifest.querySelectorAll('manifest > uses-feature')].find(
      (f) => attr(f, 'name') === 'android.hardware.camera',
    );
    expect(camera && attr(camera, 'required')).toBe('false');
  });

  it('keeps every file off backups and off transfers to another phone', () => {
    expect(attr(application, 'allowBackup')).toBe('false');
    const rules = attr(application, 'dataExtractionRules');
    expect(rules).toMatch(/^@xml\//);
    const doc = xml(join('res', 'xml', rules!.slice('@xml/'.length) + '.xml'));
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const section = doc.querySelector(`data-extraction-rules > ${kind}`);
      expect(section, kind).not.toBeNull();
      expect(section!.querySelectorAll('include'), kind).toHaveLength(0);
      const excluded = [...section!.querySelectorAll('exclude')].map((e) => e.getAttribute('domain')).sort();
      expect(excluded, kind).toEqual(['database', 'external', 'file', 'root', 'sharedpref']);
    }
  });
});
