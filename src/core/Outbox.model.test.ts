// Model-based test of the outbox: generated sequences of writes, flushes,
// restarts and service and storage faults, checked against a plain model of
// what the user was told about each write.
//
// RELIABILITY_RUNS sets the number of sequences (the bench runs many more);
// RELIABILITY_REPORT names a JSON file that receives the figures of the run.
import { writeFileSync } from 'node:fs';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, resetApiClientForTests } from './ApiClient';
import { QueuedOfflineException } from './ApiException';
import { Outbox, resetOutboxForTests } from './Outbox';
import { resetSessionStoreForTests } from './SessionStore';
import { overrideSettings } from './settings';
import { installFetch, jsonAnswer } from '../testing/fakeFetch';
import { freshTestPlatform, testPlatform } from '../testing/testPlatform';

const RUNS = Number(process.env.RELIABILITY_RUNS ?? '') || 1000;
/** The keys under which the outbox stores its queue (not those of values set aside). */
const isQueueKey = (key: string) => key.startsWith('qv_outbox_v') && !key.includes('_unreadable_');
const PATHS = ['/campaigns/c1', '/campaigns/c1/pause', '/facebook/groups/g7', '/notifications/n2/read'];
const METHODS = ['POST', 'PUT', 'PATCH', 'DELETE'] as const;

type Mode = 'up' | 'down' | '5xx' | '4xx';

/** What the caller was told when it made the write. */
type Told = 'answered' | 'queued' | 'refused';

interface Write {
  seq: number;
  path: string;
  label: string;
  told: Told;
  /** Held in a stored queue that a fault made unreadable: the outbox cannot send it. */
  damaged: boolean;
  /**
   * Made while the store had not been readable once since the start: nobody
   * can tell whether an older write to its path waits.
   */
  blind: boolean;
}

/** The stand-in service: answers by its mode and keeps what it applied and refused. */
class World {
  mode: Mode = 'up';
  storeFails = false;
  /** The store was readable at least once since the last start. */
  storeKnown = true;
  readonly writes: Write[] = [];
  /** Every write the service applied (answered 2xx), by its number, in order. */
  readonly applied: number[] = [];
  /** Writes answered 4xx, by number. */
  readonly refusedByService: number[] = [];
  /** Called once when the service receives its next write, before it answers. */
  onNextReceive: (() => Promise<void>) | null = null;
  /** The refusal texts the outbox reported, across restarts. */
  readonly reported: string[] = [];
  faults = 0;
  steps = 0;

  async answer(body: string | null): Promise<Response | Error> {
    const seq = (JSON.parse(body ?? '{}') as { seq?: number }).seq ?? -1;
    const hook = this.onNextReceive;
    if (hook) {
      this.onNextReceive = null;
      await hook();
    }
    switch (this.mode) {
      case 'down':
        return new TypeError('Failed to fetch');
      case '5xx':
        return jsonAnswer({ detail: 'Mantenimiento' }, [502, 503, 504][seq % 3]);
      case '4xx':
        this.refusedByService.push(seq);
        return jsonAnswer({ detail: 'No permitido ' + seq }, [400, 404, 409, 422][seq % 4]);
      default:
        this.applied.push(seq);
        return jsonAnswer({ ok: true, seq });
    }
  }

  /** A write through the road every offline-capable write takes. */
  async add(method: (typeof METHODS)[number], path: string): Promise<void> {
    if (!this.storeFails) this.storeKnown = true;
    const seq = this.writes.length;
    const label = 'Cambio ' + seq;
    let told: Told;
    try {
      await ApiClient.sendOrQueue(method, path, label, { body: { seq } });
      told = 'answered';
    } catch (e) {
      told = e instanceof QueuedOfflineException ? 'queued' : 'refused';
    }
    this.writes.push({ seq, path, label, told, damaged: false, blind: this.storeFails && !this.storeKnown });
  }

  setStoreFailing(on: boolean): void {
    this.storeFails = on;
    testPlatform().prefs.failWith = on ? new Error('storage unavailable') : null;
  }

  /** The numbers of the writes still queued, as the store holds them. */
  storedSeqs(): number[] {
    const seqs: number[] = [];
    for (const [key, raw] of testPlatform().prefs.data) {
      if (!isQueueKey(key)) continue;
      let v: unknown;
      try {
        v = JSON.parse(raw);
      } catch {
        continue;
      }
      for (const item of Array.isArray(v) ? v : [v]) {
        const seq = (item as { body?: { seq?: unknown } } | null)?.body?.seq;
        if (typeof seq === 'number') seqs.push(seq);
      }
    }
    return seqs.sort((a, b) => a - b);
  }
}

/** Starts the app's outbox again from what is stored, as a restart does. */
async function restart(w: World): Promise<void> {
  // Shown to the user as they came (the home shell listens); a restart does not unsay them.
  w.reported.push(...Outbox.takeRejected());
  resetOutboxForTests();
  resetApiClientForTests();
  w.storeKnown = !w.storeFails;
  Outbox.sender = ApiClient.sendForOutbox;
  await Outbox.init();
}

const figures = { sequences: 0, steps: 0, faults: 0, writes: 0, lost: 0, sentTwice: 0, damaged: 0 };

type Cmd = fc.AsyncCommand<object, World>;

const command = (name: string, run: (w: World) => Promise<void>, fault = false): Cmd => ({
  check: () => true,
  async run(_m, w) {
    w.steps++;
    if (fault) w.faults++;
    await run(w);
  },
  toString: () => name,
});

const commands: fc.Arbitrary<Cmd>[] = [
  fc
    .tuple(fc.constantFrom(...METHODS), fc.constantFrom(...PATHS))
    .map(([m, p]) => command(`add ${m} ${p}`, (w) => w.add(m, p))),
  fc.constant(
    command('flush', async (w) => {
      if (!w.storeFails) w.storeKnown = true;
      await Outbox.flush();
    }),
  ),
  fc.constant(command('restart', (w) => restart(w))),
  fc.constantFrom<Mode>('up', 'down', '5xx', '4xx').map((mode) =>
    command(
      `service ${mode}`,
      async (w) => {
        w.mode = mode;
      },
      mode !== 'up',
    ),
  ),
  // Writes made while a flush is between the service's receipt and its answer.
  // The answer waits for them, except for one that waits for the flush itself
  // (a write behind a stored one to its path): that one ends after the flush.
  fc.tuple(fc.constantFrom(...METHODS), fc.constantFrom(...PATHS), fc.integer({ min: 1, max: 3 })).map(([m, p, n]) =>
    command(`flush with ${n} × add ${m} ${p} midway`, async (w) => {
      if (!w.storeFails) w.storeKnown = true;
      let midway: Promise<void> = Promise.resolve();
      w.onNextReceive = async () => {
        midway = (async () => {
          for (let i = 0; i < n; i++) await w.add(m, p);
        })();
        await Promise.race([midway, new Promise((resolve) => setTimeout(resolve, 0))]);
      };
      await Outbox.flush();
      w.onNextReceive = null;
      await midway;
    }),
  ),
  fc.boolean().map((on) =>
    command(
      on ? 'store fails' : 'store heals',
      async (w) => {
        w.setStoreFailing(on);
      },
      on,
    ),
  ),
  // The stored text is damaged: what it held can no longer be sent.
  fc.constant(
    command(
      'stored queue damaged',
      async (w) => {
        if (w.storeFails) return;
        const data = testPlatform().prefs.data;
        const held = new Set(w.storedSeqs());
        for (const wr of w.writes) if (held.has(wr.seq)) wr.damaged = true;
        for (const [key, raw] of [...data]) if (isQueueKey(key)) data.set(key, '{"broken":' + raw);
      },
      true,
    ),
  ),
];

/** Brings the service and the store back and sends whatever is left. */
async function settle(w: World): Promise<void> {
  w.setStoreFailing(false);
  w.mode = 'up';
  w.onNextReceive = null;
  await restart(w);
  for (let i = 0; i < 3; i++) await Outbox.flush();
  w.reported.push(...Outbox.takeRejected());
}

function check(w: World): void {
  const timesApplied = new Map<number, number>();
  for (const seq of w.applied) timesApplied.set(seq, (timesApplied.get(seq) ?? 0) + 1);
  const refusedTexts = w.reported;
  const sentTwice = [...timesApplied.values()].filter((n) => n > 1).length;
  let lost = 0;
  for (const wr of w.writes) {
    const applied = timesApplied.get(wr.seq) ?? 0;
    const toldRefused = refusedTexts.some((t) => t.startsWith(`«${wr.label}»: `));
    if (wr.told === 'answered') expect(applied, `write ${wr.seq} answered to its caller`).toBe(1);
    else if (wr.told === 'refused') expect(applied, `write ${wr.seq} refused to its caller`).toBe(0);
    else if (wr.damaged) expect(applied, `write ${wr.seq} in a damaged store`).toBeLessThanOrEqual(1);
    else if (applied + (toldRefused ? 1 : 0) !== 1) lost++;
  }
  figures.lost += lost;
  figures.sentTwice += sentTwice;
  expect({ lost, sentTwice }).toEqual({ lost: 0, sentTwice: 0 });

  // A damaged queue is set aside, never deleted: its writes can still be recovered.
  const texts = [...testPlatform().prefs.data.values()].join('\n');
  for (const wr of w.writes) {
    const toldRefused = w.reported.some((t) => t.startsWith(`«${wr.label}»: `));
    if (wr.damaged && !timesApplied.has(wr.seq) && !toldRefused) expect(texts).toContain(`"seq":${wr.seq}`);
  }

  // Writes to one path reach the service in the order they were made.
  for (const path of PATHS) {
    const order = w.applied.filter((seq) => w.writes[seq]?.path === path && !w.writes[seq].blind);
    expect(order, `order of writes to ${path}`).toEqual([...order].sort((a, b) => a - b));
  }
  expect(w.storedSeqs().filter((seq) => !w.writes[seq]?.damaged)).toEqual([]);
}

describe('outbox under generated sequences of writes, restarts and faults', () => {
  let world: World;

  beforeEach(() => {
    resetSessionStoreForTests();
    overrideSettings({ serviceOrigin: 'https://api.test' });
    installFetch((c) => world.answer(c.body));
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    if (process.env.RELIABILITY_REPORT) writeFileSync(process.env.RELIABILITY_REPORT, JSON.stringify(figures));
  });

  it('loses no write, sends none twice and keeps the order per path', async () => {
    await fc.assert(
      fc.asyncProperty(fc.commands(commands, { maxCommands: 60, size: 'large' }), async (cmds) => {
        freshTestPlatform();
        world = new World();
        await restart(world);
        await fc.asyncModelRun(() => ({ model: {}, real: world }), cmds);
        await settle(world);
        check(world);
        figures.sequences++;
        figures.steps += world.steps;
        figures.faults += world.faults;
        figures.writes += world.writes.length;
        figures.damaged += world.writes.filter((x) => x.damaged).length;
      }),
      { numRuns: RUNS },
    );
  }, 600_000);
});
