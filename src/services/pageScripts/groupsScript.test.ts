import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideSettings } from '../../core/settings';
import { isFacebookGroupId } from '../publisher/groupId';
import { groupsScript } from './groupsScript';

type Message = Record<string, unknown>;
const globals = window as unknown as Record<string, unknown>;

beforeEach(() => {
  // Fake timers replace Date as well, so the script's 60 s limit and its 1400 ms waits follow the
  // same simulated clock.
  vi.useFakeTimers();
  // The script calls scrollTo each round outside any try block, so an exception there would end it
  // before the final message.
  vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
  delete globals.QuorvellaAuthChannel;
  delete globals.__owned;
});

async function run(script: string): Promise<Message[]> {
  const posted: Message[] = [];
  // The channel has to be a window property, because code built by new Function sees globals but
  // not the locals of run.
  globals.QuorvellaAuthChannel = { postMessage: (text: string) => posted.push(JSON.parse(text) as Message) };
  void new Function('return ' + script)();
  // The async variant lets the awaiting loop resume between timers and schedule its next wait.
  await vi.runAllTimersAsync();
  return posted;
}

describe('groupsScript', () => {
  it('keeps hostile host settings as data', async () => {
    overrideSettings({
      facebookImageHost: 'x"); window.__owned = 1; ("\u2028',
      facebookMobileHost: '.*\u2029',
      facebookDesktopHost: '[',
    });
    document.body.innerHTML =
      '<a href="/groups/123456/"><img src="https://scontent.xx.fbcdn.net/g.jpg"><span>Ventas</span></a>' +
      '<script type="application/json">{"url":"https:\\/\\/evil.example\\/groups\\/654321\\/","name":"Falso"}</script>';
    const script = groupsScript();
    expect(script).not.toMatch(/[\u2028\u2029]/);
    const messages = await run(script);
    expect(globals.__owned).toBeUndefined();
    // The groups array must match in length too, so id 654321 from the embedded JSON may not
    // appear.
    expect(messages.at(-1)).toMatchObject({
      status: 'groups',
      groups: [{ id: '123456', name: 'Ventas', privacy: 'PUBLIC' }],
    });
  });

  it('posts one progress message per round and the result last', async () => {
    document.body.innerHTML = '<a href="/groups/123456/"><span>Ventas</span></a>';
    const messages = await run(groupsScript());
    // One group is found in round 1; rounds 2 to 5 add none and raise idle to 4, which ends the
    // loop after five progress messages.
    expect(messages.map((m) => m.status)).toEqual([
      'progress',
      'progress',
      'progress',
      'progress',
      'progress',
      'groups',
    ]);
    // The extra collect after the loop is not counted as a round, and the repeated passes still
    // leave one record because add skips a known id.
    expect(messages.at(-1)?.diag).toMatchObject({ rounds: 5, found: 1, groupAnchors: 1 });
  });

  it('collects the group links whose id names a Facebook group, by the rule the publisher follows', async () => {
    const ids = ['123456', 'ventas.habana', 'Ventas-Vedado', '...', '.', '..', 'ventas_habana'];
    document.body.innerHTML = ids
      .map((id, i) => '<a href="/groups/' + id + '/?ref=share"><span>Vecinos ' + 'ABCDEFG'[i] + '</span></a>')
      .join('');
    const messages = await run(groupsScript());
    const found = (messages.at(-1)?.groups as { id: string }[]).map((g) => g.id);
    expect(found).toEqual(['123456', 'ventas.habana', 'Ventas-Vedado', '...']);
    expect(found).toEqual(ids.filter(isFacebookGroupId));
  });
});
