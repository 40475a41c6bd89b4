// The first comment's steps on a fake publisher: which pages it opens, which
// scripts it runs, how long it waits and what it reports to the service.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideSettings } from '../../core/settings';
import { DeviceTask } from '../../models/DeviceTask';
import type { JsonObject } from '../../models/read';
import { ApiService } from '../ApiService';
import { ScriptTimeoutError } from '../pageScripts/bridge';
import { commentUnderPost, type CommentingSession } from './firstComment';

/**
 * This must match character for character what `groupAddress` builds from the task's `fb_group_id`
 * of 111, closing slash included, because the steps are compared as whole strings.
 */
const GROUP = 'https://m.facebook.com/groups/111/';
const POST = 'https://m.facebook.com/groups/111/permalink/222/';

type Answer = JsonObject | Error;

interface Fake extends CommentingSession {
  /**
   * One log shared by all the fakes, so the order between scripts, waits and page loads can be
   * checked and not just that each happened.
   */
  steps: string[];
}

/** A publisher whose scripts answer in turn; `pageChanges` says whether an inline click opens a new page. */
function fakeSession(answers: Answer[], opts: { pageChanges?: boolean; loadFails?: Error } = {}): Fake {
  const steps: string[] = [];
  return {
    steps,
    bridge: {
      // Answers are taken off the caller's array in call order: the first goes to the find script,
      // the second to the comment script. Once the array is empty the answer is `{}`, which reads
      // as neither found nor successful.
      runScript: async (script, limit) => {
        // The two scripts are told apart by their text alone, so renaming the `COMMENT` constant
        // inside the comment script would make both log as `find`.
        steps.push((script.includes('const COMMENT = ') ? 'comment' : 'find') + ' ' + limit);
        const a = answers.shift() ?? {};
        if (a instanceof Error) throw a;
        return a;
      },
    },
    say: (text) => steps.push('status ' + text),
    sleep: async (ms) => {
      steps.push('sleep ' + ms);
    },
    _load: async (address) => {
      // Logged before the failure, so a load that was tried and failed still shows in the steps.
      steps.push('load ' + address);
      if (opts.loadFails) throw opts.loadFails;
    },
    // `commentUnderPost` asks for this signal on each run that gets past the group load, even when
    // the post has its own address. Without a page change it stays pending, which nobody has to
    // handle, whereas a rejected promise would go unhandled on that path.
    nextPageLoad: () => (opts.pageChanges ? Promise.resolve() : new Promise<void>(() => {})),
    // No real time passes here. Without a page change it times out at once, since awaiting the
    // pending `work` would hang the test.
    within: async <T>(work: Promise<T>, ms: number): Promise<T> => {
      steps.push('page ' + ms);
      if (!opts.pageChanges) throw new ScriptTimeoutError();
      return work;
    },
  };
}

/**
 * `over` is spread last, so a test can replace a field, as with `first_comment: null`.
 */
function task(over: JsonObject = {}): DeviceTask {
  return DeviceTask.fromJson({
    log_id: '7001',
    fb_group_id: '111',
    message: 'Vendo bicicleta',
    first_comment: 'Escríbeme',
    ...over,
  });
}

let reports: [string, string | null, boolean][];

beforeEach(() => {
  overrideSettings({ facebookMobileHost: 'm.facebook.com', facebookDesktopHost: 'www.facebook.com' });
  reports = [];
  vi.spyOn(ApiService, 'deviceComment').mockImplementation(async (logId, error, success) => {
    reports.push([logId, error, success]);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the first comment', () => {
  it('reloads the group, opens the post found and comments there', async () => {
    const s = fakeSession([{ found: true, url: POST }, { status: 'SUCCESS' }]);
    await commentUnderPost(s, task());
    // The whole list is compared, so an extra wait or load fails the test too. The pause comes
    // before the group is reloaded, and each script runs only after its page was loaded.
    expect(s.steps).toEqual([
      'status Haciendo el primer comentario…',
      'sleep 4000',
      'load ' + GROUP,
      'find 40000',
      'load ' + POST,
      'comment 70000',
    ]);
    expect(reports).toEqual([['7001', null, true]]);
  });

  it.each([
    ['a new page opened by the click', true, ['page 20000', 'sleep 3000']],
    ['a box opened in the feed itself', false, ['page 20000', 'sleep 2000']],
  ])('after an inline «Comentar», waits for %s', async (_, pageChanges, waits) => {
    const s = fakeSession([{ found: true, inline: true }, { status: 'SUCCESS' }], { pageChanges });
    await commentUnderPost(s, task());
    // The first three steps (status, 4000 ms pause, group load) are the same in both cases and are
    // cut off. What is left shows that both cases try the 20000 ms page wait, and only the pause
    // after it differs: 3000 ms after a new page, 2000 ms after the timeout.
    expect(s.steps.slice(3)).toEqual(['find 40000', ...waits, 'comment 70000']);
    expect(reports).toEqual([['7001', null, true]]);
  });

  // A page can put any address in its links: only Facebook's own site is opened.
  it.each([
    'http://m.facebook.com/groups/111/permalink/222/',
    'https://m.facebook.com.evil.test/groups/111/permalink/222/',
    'https://evil.test/groups/111/permalink/222/?u=facebook.com',
    'https://evil.test@m.facebook.com.evil.test/',
  ])('never opens %s', async (url) => {
    const s = fakeSession([{ found: true, url }]);
    await commentUnderPost(s, task());
    // The group load is the only one left: a refused address leads to no second load and no
    // comment script. As the answer carries no `error`, the report falls back to the default text.
    expect(s.steps.filter((x) => x.startsWith('load ') || x.startsWith('comment'))).toEqual(['load ' + GROUP]);
    expect(reports).toEqual([['7001', 'No se encontró la publicación', false]]);
  });

  // Three sources of the reported text: a script's own `error`, a default for the stage that
  // failed, or a thrown error. A `ScriptTimeoutError` becomes a fixed sentence, while another
  // error keeps its message behind `Error: `.
  it.each<[string, Answer[], string]>([
    ['the find script’s own error', [{ found: false, error: 'Mensaje vacío' }], 'Mensaje vacío'],
    ['a post not found, without a word', [{ found: false }], 'No se encontró la publicación'],
    ['a find answer without an address', [{ found: true }], 'No se encontró la publicación'],
    [
      'the comment script’s error',
      [
        { found: true, url: POST },
        { status: 'ERROR', error: 'No se encontró la caja de comentarios [cajas 0: , /x]' },
      ],
      'No se encontró la caja de comentarios [cajas 0: , /x]',
    ],
    ['a comment answer without a status', [{ found: true, url: POST }, {}], 'No se pudo comentar'],
    ['a find script that never answers', [new ScriptTimeoutError()], 'Facebook tardó demasiado'],
    [
      'a comment script that never answers',
      [{ found: true, url: POST }, new ScriptTimeoutError()],
      'Facebook tardó demasiado',
    ],
    ['a web view failure', [new Error('La vista web se cerró')], 'Error: La vista web se cerró'],
  ])('reports %s', async (_, answers, error) => {
    await commentUnderPost(fakeSession(answers), task());
    expect(reports).toEqual([['7001', error, false]]);
  });

  it('reports a group page that does not load', async () => {
    // No answers are needed: the group load throws before a script runs.
    await commentUnderPost(fakeSession([], { loadFails: new ScriptTimeoutError() }), task());
    expect(reports).toEqual([['7001', 'Facebook tardó demasiado', false]]);
  });

  it('does nothing for a task without a first comment, and never fails on the report', async () => {
    const s = fakeSession([]);
    // A null comment returns before the status line, so not even a step is logged and the service
    // hears nothing.
    await commentUnderPost(s, task({ first_comment: null }));
    expect(s.steps).toEqual([]);
    expect(reports).toEqual([]);

    vi.mocked(ApiService.deviceComment).mockRejectedValue(new Error('Sin conexión'));
    await expect(
      commentUnderPost(fakeSession([{ found: true, url: POST }, { status: 'SUCCESS' }]), task()),
    ).resolves.toBeUndefined();
  });
});
