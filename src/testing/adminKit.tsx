// Test kit of the administration's screens: a phone signed in with a role,
// the service answering by "METHOD /path", answers held until released, and
// the screen pushed on a navigator with the overlay host.
import type { ReactNode } from 'react';
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { resetApiClientForTests } from '../core/ApiClient';
import { overrideSettings } from '../core/settings';
import { UserModel } from '../models/UserModel';
import { appState, resetAppStateForTests } from '../state/AppState';
import { NavigatorRoot, rootNavigatorKey } from '../ui/navigation';
import { OverlayHost } from '../ui/overlay';
import { installFetch, jsonAnswer, signIn, type FetchCall } from './fakeFetch';

export const ADMIN_ORIGIN = 'https://api.test';

export type Answer = (call: FetchCall) => Response | Error | Promise<Response | Error>;

export const pathOf = (c: FetchCall) => new URL(c.url).pathname.replace('/api/v1', '');
export const keyOf = (c: FetchCall) => c.method + ' ' + pathOf(c);
export const queryOf = (c: FetchCall) => Object.fromEntries(new URL(c.url).searchParams);

export interface AdminKit {
  /** Answers by "METHOD /path"; anything else answers 404. */
  answers: Record<string, Answer>;
  calls: FetchCall[];
  /** The calls to one "METHOD /path". */
  callsTo(key: string): FetchCall[];
  /** The JSON bodies sent to one "METHOD /path". */
  bodiesTo(key: string): unknown[];
}

/** Resets around each test; the signed-in user is an administrator with id "9" unless `signInAs` says otherwise. */
export function setUpAdminKit(): AdminKit {
  const kit: AdminKit = {
    answers: {},
    calls: [],
    callsTo: (key) => kit.calls.filter((c) => keyOf(c) === key),
    bodiesTo: (key) => kit.callsTo(key).map((c) => (c.body === null ? null : JSON.parse(c.body))),
  };
  beforeEach(() => {
    resetApiClientForTests();
    resetAppStateForTests();
    overrideSettings({ serviceOrigin: ADMIN_ORIGIN });
    signIn();
    signInAs('ADMIN');
    kit.answers = {};
    const calls = installFetch((c) => (kit.answers[keyOf(c)] ?? (() => jsonAnswer({ detail: 'Not Found' }, 404)))(c));
    kit.calls = calls;
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
  return kit;
}

/** The signed-in user's record, with `role`; none with null. */
export function signInAs(role: string | null, id = '9'): void {
  appState().user = role === null ? null : UserModel.fromJson({ id, email: 'admin@correo.cu', role });
}

/** An answer that waits until the returned function is called. */
export function held(answer: () => Response | Error): [Answer, () => Promise<void>] {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  return [
    async () => {
      await gate;
      return answer();
    },
    async () => {
      await act(async () => release());
      await act(async () => {});
    },
  ];
}

/** Pushes `page` over a first page, with the overlay host mounted. */
export function showPage(page: ReactNode): void {
  render(
    <>
      <NavigatorRoot initial={<p>inicio</p>} />
      <OverlayHost />
    </>,
  );
  act(() => void rootNavigatorKey.current!.push(page));
}

/** Lets pending answers land. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await act(async () => {});
}
