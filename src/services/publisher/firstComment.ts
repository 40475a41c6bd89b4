// The first comment under a post the publisher has just made: back to the
// group page, find the new post (its own page, or its inline comment box),
// write the comment there and tell the service how it went. A failed first
// comment never changes the task's own result.
import { isFacebookPage } from '../../core/facebookHosts';
import type { DeviceTask } from '../../models/DeviceTask';
import { readOptionalText, type JsonObject } from '../../models/read';
import { ApiService } from '../ApiService';
import { ScriptTimeoutError } from '../pageScripts/bridge';
import { buildCommentScript, buildFindPostScript } from '../pageScripts/commentScripts';
import { groupAddress } from './groupAddress';

const BEFORE_RELOAD_MS = 4000;
const FIND_LIMIT_MS = 40_000;
const COMMENT_LIMIT_MS = 70_000;
const INLINE_PAGE_MS = 20_000;
const INLINE_SETTLE_MS = 3000;
const INLINE_NO_PAGE_MS = 2000;

/** What the first comment needs of the publisher. */
export interface CommentingSession {
  readonly bridge: { runScript(script: string, limitMs: number): Promise<JsonObject> };
  /** Shows a status line. */
  say(text: string): void;
  sleep(ms: number): Promise<void>;
  /** Opens an address and waits for the page to settle. */
  _load(address: string): Promise<void>;
  /** A fresh page-finished signal: resolves when the next page has loaded. */
  nextPageLoad(): Promise<void>;
  /** `work`, or a `ScriptTimeoutError` after `ms` on the publisher's clock. */
  within<T>(work: Promise<T>, ms: number): Promise<T>;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Finds the post, writes the comment and reports it; never fails. */
export async function commentUnderPost(session: CommentingSession, task: DeviceTask): Promise<void> {
  const comment = task.firstComment;
  if (comment === null) return;
  session.say('Haciendo el primer comentario…');
  let error: string | null;
  try {
    await session.sleep(BEFORE_RELOAD_MS);
    await session._load(groupAddress(task.fbGroupId));
    // Armed before the script runs: an inline "Comentar" may open the post as a new page.
    const pageChanged = session.nextPageLoad();
    const found = await session.bridge.runScript(buildFindPostScript(task.message), FIND_LIMIT_MS);
    const url = readOptionalText(found.url);
    const isFound = found.found === true;
    const inline = isFound && found.inline === true;
    // Only an https address on Facebook's own site is opened, whatever the page put in its links.
    if (isFound && (inline || (url !== null && isFacebookPage(url)))) {
      if (inline) {
        try {
          await session.within(pageChanged, INLINE_PAGE_MS);
          await session.sleep(INLINE_SETTLE_MS);
        } catch (e) {
          if (!(e instanceof ScriptTimeoutError)) throw e;
          // The box opened where the post is: no new page to wait for.
          await session.sleep(INLINE_NO_PAGE_MS);
        }
      } else {
        await session._load(url!);
      }
      const result = await session.bridge.runScript(buildCommentScript(comment, task.message), COMMENT_LIMIT_MS);
      error = result.status === 'SUCCESS' ? null : (readOptionalText(result.error) ?? 'No se pudo comentar');
    } else {
      error = readOptionalText(found.error) ?? 'No se encontró la publicación';
    }
  } catch (e) {
    error = e instanceof ScriptTimeoutError ? 'Facebook tardó demasiado' : 'Error: ' + errorText(e);
  }
  await ApiService.deviceComment(task.logId, error, error === null).catch(() => undefined);
}
