// What the self-update's test files share: the service's answer to a check,
// a view that records its dialogs, confirmations and snack bars, a URL
// launcher that records what it opens, and a fresh update service for every
// test. A test sets what the service and the user answer through the setters.
import { afterEach, beforeEach, vi } from 'vitest';
import { AppInfo, resetAppInfoForTests } from '../core/AppInfo';
import { CHANNEL_UPDATES } from '../platform';
import { installFetch, jsonAnswer, resetServiceLayerBetweenTests, type FetchCall } from '../testing/fakeFetch';
import type { MemoryPlatform } from '../testing/memoryPlatform';
import { testPlatform } from '../testing/testPlatform';
import {
  resetUpdateServiceForTests,
  UpdateService,
  type UpdateDialogContext,
  type UpdateDialogRequest,
} from './UpdateService';

export const ORIGIN = 'https://api.quorvella.test';
export const SHA = 'ab'.repeat(32);

export const newer = (over: Record<string, unknown> = {}) => ({
  update_available: true,
  is_mandatory: false,
  latest_version_code: 8,
  latest_version_name: '1.2.0',
  changelog: 'Arreglos',
  download_url: '/api/v1/app/download/latest',
  apk_sha256: SHA,
  ...over,
});

export let p: MemoryPlatform;
let answer: unknown;
export let calls: FetchCall[];
export let dialogs: (UpdateDialogRequest & { close(): void; closed: boolean })[];
export let confirms: string[];
let confirmAnswer: boolean;
export let snacks: { message: string; error: boolean }[];
export let launched: string[];
let launchWorks: boolean;
export const screen = { shown: () => true };

export function dialogContext(d: { close(): void; closed: boolean }): UpdateDialogContext {
  return { shown: () => !d.closed, close: () => d.close() };
}

export const host = (method: string) => p.host.callsOf(CHANNEL_UPDATES, method);
export const flush = () => new Promise((r) => setTimeout(r, 0));

/** Runs a check without waiting for a dialog it opens to be closed. */
export async function run(silent: boolean): Promise<void> {
  void UpdateService.checkAndPrompt(screen, { silent });
  for (let i = 0; i < 10; i++) await flush();
}

/** For the whole file: every test on a fresh update service, installed 1.1.0 (7), offered a newer package, with a view that records what it shows. */
export function freshUpdateServiceEachTest(): void {
  resetServiceLayerBetweenTests(ORIGIN);

  beforeEach(() => {
    resetAppInfoForTests();
    resetUpdateServiceForTests();
    AppInfo.versionName = '1.1.0';
    AppInfo.buildNumber = 7;
    p = testPlatform();
    answer = newer();
    calls = installFetch(() => (answer instanceof Error || answer instanceof Response ? answer : jsonAnswer(answer)));
    dialogs = [];
    confirms = [];
    confirmAnswer = true;
    snacks = [];
    launched = [];
    launchWorks = true;
    UpdateService.navigatorKey = { current: {} };
    UpdateService.view = {
      dialog: (request) =>
        new Promise<void>((resolve) => {
          const d = {
            ...request,
            closed: false,
            close: () => {
              d.closed = true;
              resolve();
            },
          };
          dialogs.push(d);
        }),
      confirm: async (title) => {
        confirms.push(title);
        return confirmAnswer;
      },
      snack: (message, { error }) => snacks.push({ message, error }),
    };
    UpdateService.openUrl = async (url) => {
      launched.push(url);
      return launchWorks;
    };
  });

  afterEach(() => {
    resetUpdateServiceForTests();
    vi.useRealTimers();
  });
}

/** What the service answers to the next checks: a body, a Response or an Error. */
export function setAnswer(value: unknown): void {
  answer = value;
}

/** What the user answers to a confirmation. */
export function setConfirmAnswer(value: boolean): void {
  confirmAnswer = value;
}

/** Whether the URL launcher manages to open an address. */
export function setLaunchWorks(value: boolean): void {
  launchWorks = value;
}
