// A signed-in session's running parts, started when the home shell appears and
// stopped when it goes away: the outbox's sender, the photo uploader, the
// reconnect callback, the re-synchronisation, the two polls, the trips to the
// background and back, refused offline writes, the moment the terms are
// asked for, the home-screen widget feed, automatic publishing, the quiet
// update check, push messages, and the app links and shared content the host
// hands over. What is drawn (the dialog, the sheet, the tabs) comes from the shell as hooks.
import { ApiClient } from '../core/ApiClient';
import { DataSaver } from '../core/DataSaver';
import { Notifier } from '../core/notifier';
import { Outbox } from '../core/Outbox';
import { PublishPrefs } from '../core/PublishPrefs';
import { platform } from '../platform';
import { Host } from '../platform/Host';
import { ApiService } from '../services/ApiService';
import { AutoPublisher } from '../services/AutoPublisher';
import { HomeWidgetSync } from '../services/HomeWidgetSync';
import { NotificationCenter } from '../services/NotificationCenter';
import { PushService } from '../services/PushService';
import { rootNavigatorKey } from '../ui/navigation';
import { hideSnackBar } from '../ui/overlay';
import { UpdateService } from '../services/UpdateService';
import { showSnack } from '../widgets/snack';
import { appState } from './AppState';
import { liveShell, openFromNotification, takeLink, takeShare, type LiveShell, type TargetMap } from './targets';

/** What the shell lends the session. */
export interface ShellHooks {
  /** True while the shell's page is on the stack; checked after every wait. */
  isShown(): boolean;
  /** Shows the refused offline writes; `texts` grows while it is open. Resolves when it is closed. */
  showRejected(texts: Notifier<string[]>): Promise<void>;
  /**
   * Asks a user who has not accepted the terms to accept them or leave.
   * `shown` tells the sheet's actions whether the session still runs.
   * Returns how to take the question away when the session stops.
   */
  askTerms(shown: () => boolean): () => void;
  /** Shows the shell's tab `index` (0 to 4); how targets and other screens switch tabs. */
  selectTab(index: number): void;
}

export interface ShellSession {
  /** Sends the outbox, reloads quietly and refreshes the unread count; the banner's retry. */
  sync(): Promise<void>;
  /** Stops every part; nothing the session started acts afterwards. A second call does nothing. */
  stop(): void;
}

/** What each part of a running session can reach. */
export interface ShellContext {
  readonly hooks: ShellHooks;
  /** False once the session is stopped. */
  running(): boolean;
  /** Running and the shell still shown: every continuation checks it. */
  shown(): boolean;
  sync(): Promise<void>;
}

/** One part of a session: starts at once and returns what stops it. */
export type ShellPart = (session: ShellContext) => () => void;

function _sentText(sent: number): string {
  return sent === 1 ? 'Se envió 1 cambio que estaba pendiente' : `Se enviaron ${sent} cambios pendientes`;
}

async function _sync(shown: () => boolean): Promise<void> {
  if (!shown()) return;
  let sent: number;
  try {
    sent = await Outbox.flush();
  } catch (e) {
    console.error('No se pudo enviar la cola de cambios: ', e);
    return;
  }
  if (!shown()) return;
  await appState().loadAll({ silent: true });
  if (!shown()) return;
  void NotificationCenter.instance.refreshCount();
  if (sent > 0) showSnack(_sentText(sent), { success: true });
}

/**
 * The refused writes of one flush arrive one by one: while the dialog is
 * open, later ones join it instead of opening another.
 */
const _refusedWrites: ShellPart = (session) => {
  let open: Notifier<string[]> | null = null;
  const show = () => {
    if (Outbox.rejected.value.length === 0 || !session.shown()) return;
    const texts = Outbox.takeRejected();
    if (open) {
      open.value = [...open.value, ...texts];
      return;
    }
    const list = new Notifier(texts);
    open = list;
    void session.hooks.showRejected(list).then(() => {
      if (open === list) open = null;
    });
  };
  return Outbox.rejected.subscribe(show);
};

/** The core's ways back into the session: sending the outbox, uploading photos, coming back online. */
const _coreWiring: ShellPart = (session) => {
  const onReconnect = () => {
    if (session.shown()) void session.sync();
  };
  Outbox.sender = ApiClient.sendForOutbox;
  ApiClient.mediaUploader = async (path) => (await ApiService.uploadMedia(path)).id;
  ApiClient.onReconnect = onReconnect;
  void Outbox.init().then((pending) => {
    if (pending > 0 && session.shown()) void session.sync();
  });
  void PublishPrefs.load();
  return () => {
    if (ApiClient.onReconnect === onReconnect) ApiClient.onReconnect = null;
  };
};

/**
 * The campaign poll (only while one is queued or in progress) and the unread
 * count poll, at the data saver's pace. No poll runs in the background; the
 * return to the foreground re-reads the network, re-synchronises and restarts them.
 */
const _pollsAndLifecycle: ShellPart = (session) => {
  const state = appState();
  const lifecycle = platform().lifecycle;
  let campaignTimer: ReturnType<typeof setInterval> | null = null;
  let noticeTimer: ReturnType<typeof setInterval> | null = null;

  const stopPolling = () => {
    if (campaignTimer !== null) clearInterval(campaignTimer);
    if (noticeTimer !== null) clearInterval(noticeTimer);
    campaignTimer = null;
    noticeTimer = null;
  };

  const startPolling = () => {
    stopPolling();
    if (!session.running() || !lifecycle.isForeground()) return;
    campaignTimer = setInterval(() => {
      if (session.shown() && state.hasActiveCampaigns) void state.refreshCampaigns();
    }, DataSaver.campaignPoll);
    void NotificationCenter.instance.refreshCount();
    noticeTimer = setInterval(() => {
      if (session.shown()) void NotificationCenter.instance.refreshCount();
    }, DataSaver.noticePoll);
  };

  const offLifecycle = lifecycle.onChange((foreground) => {
    if (!foreground) {
      stopPolling();
      return;
    }
    void DataSaver.refresh();
    void session.sync();
    startPolling();
  });
  startPolling();
  const offSaver = DataSaver.active.subscribe(startPolling);
  void DataSaver.init();

  return () => {
    offSaver();
    offLifecycle();
    stopPolling();
    NotificationCenter.instance.reset();
  };
};

/** A user who has not accepted the terms is asked once per session, after the first frame. */
const _termsRule: ShellPart = (session) => {
  const state = appState();
  const lifecycle = platform().lifecycle;
  let asked = false;
  let withdraw: (() => void) | null = null;
  const maybeAsk = () => {
    const user = state.user;
    if (asked || !user || user.termsAccepted || !session.shown()) return;
    asked = true;
    lifecycle.afterFirstFrame(() => {
      if (session.shown()) withdraw = session.hooks.askTerms(session.shown);
    });
  };
  const offState = state.subscribe(maybeAsk);
  lifecycle.afterFirstFrame(() => {
    if (session.shown()) maybeAsk();
  });
  return () => {
    offState();
    withdraw?.();
  };
};

/** Every change of the application state reschedules the home-screen widget feed. */
const _widgetFeed: ShellPart = () => {
  const state = appState();
  return state.subscribe(() => HomeWidgetSync.schedule(state));
};

/**
 * Every change of the application state, and every refresh that ended well
 * even when it changed nothing, runs the automatic-publishing check on the
 * root navigation stack once the stored switch has been read: work queued
 * while the publisher kept quiet, or the switch turned on, is seen at the next
 * poll. A change and its refresh arrive together and make one check.
 */
const _autoPublishing: ShellPart = (session) => {
  const state = appState();
  let queued = false;
  const check = () => {
    if (!session.shown() || queued) return;
    queued = true;
    void PublishPrefs.load().then(() => {
      queued = false;
      if (session.shown()) void AutoPublisher.check(rootNavigatorKey.current, state);
    });
  };
  const offChanges = state.subscribe(check);
  const offRefreshes = state.onRefreshed(check);
  return () => {
    offChanges();
    offRefreshes();
  };
};

/** The quiet update check: after the shell's first frame and on every return to the foreground. */
const _updateCheck: ShellPart = (session) => {
  const lifecycle = platform().lifecycle;
  const screen = { shown: session.shown };
  const check = () => {
    if (session.shown()) void UpdateService.checkAndPrompt(screen, { silent: true });
  };
  lifecycle.afterFirstFrame(check);
  return lifecycle.onChange((foreground) => {
    if (foreground) check();
  });
};

/** While the session runs, its shell is the live one whose tabs targets and other screens switch. */
const _liveShell: ShellPart = (session) => {
  const shell: LiveShell = { selectTab: (index) => session.hooks.selectTab(index) };
  liveShell.current = shell;
  return () => {
    if (liveShell.current === shell) liveShell.current = null;
  };
};

/**
 * Push messages, after the shell's first frame: one arriving in the
 * foreground shows its title and body with "Ver"; a tapped one, or the one
 * that launched the app, opens its target. The hooks stay set after the
 * session stops (they then do nothing); the next shell sets its own.
 */
const _pushMessages: ShellPart = (session) => {
  const open = (data: TargetMap) => openFromNotification(rootNavigatorKey.current, session.shown, data);
  platform().lifecycle.afterFirstFrame(() => {
    if (!session.shown()) return;
    PushService.foregroundHook = (title, body, data) => {
      if (!session.shown()) return;
      void NotificationCenter.instance.refreshCount();
      void appState().refreshCampaigns();
      hideSnackBar();
      showSnack(body ? title + '\n' + body : title, {
        durationMs: 6000,
        action: { label: 'Ver', onClick: () => void open(data) },
      });
    };
    PushService.openHook = (data) => void open(data);
    void PushService.start();
  });
  return () => {};
};

/**
 * The host's links channel: after the first frame the app link and the shared
 * content that launched the app, then each new one the host announces, and
 * the pending link again on every return to the foreground.
 */
const _linksAndShares: ShellPart = (session) => {
  const lifecycle = platform().lifecycle;
  const link = () => takeLink(rootNavigatorKey.current, session.shown);
  const share = () => takeShare(rootNavigatorKey.current, session.shown);
  const offs: (() => void)[] = [];
  lifecycle.afterFirstFrame(() => {
    if (!session.shown()) return;
    offs.push(Host.links.onLinkAvailable(link), Host.links.onShareAvailable(share));
    void link();
    void share();
  });
  offs.push(
    lifecycle.onChange((foreground) => {
      if (foreground && session.shown()) void link();
    }),
  );
  return () => {
    for (const off of offs.splice(0)) off();
  };
};

/**
 * The parts of a session, started in this order and stopped in the reverse
 * order by the session's `stop`. Each later part of a signed-in session (push
 * messages, app links, the self-update check, the widget feed, automatic
 * publishing) is one more `ShellPart` in this list, so that the same stop
 * tears it down.
 */
const _PARTS: readonly ShellPart[] = [
  _liveShell,
  _refusedWrites,
  _coreWiring,
  _pollsAndLifecycle,
  _termsRule,
  _widgetFeed,
  _autoPublishing,
  _updateCheck,
  _pushMessages,
  _linksAndShares,
];

/** Starts a signed-in session for a shell that has just appeared. */
export function startShellSession(hooks: ShellHooks): ShellSession {
  // Set when the session stops: every continuation checks it, so nothing
  // started by a shell that is gone touches anything afterwards.
  let gone = false;
  const shown = () => !gone && hooks.isShown();
  const sync = () => _sync(shown);
  const context: ShellContext = { hooks, running: () => !gone, shown, sync };
  const stops = _PARTS.map((part) => part(context));
  return {
    sync,
    stop: () => {
      if (gone) return;
      gone = true;
      for (let i = stops.length - 1; i >= 0; i--) stops[i]();
    },
  };
}
