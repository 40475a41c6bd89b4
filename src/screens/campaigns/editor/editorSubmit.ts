// The end of the editing: the checks, the confirmation of a launch, the
// campaign write built from the editing state, the save (kept in the outbox
// when offline) and what follows it (the publisher or the campaign's detail).
import { ApiException, QueuedOfflineException } from '../../../core/ApiException';
import { Fmt } from '../../../core/Fmt';
import { CampaignDraft, type CampaignDraftLink, type CampaignRecurrence } from '../../../models/CampaignDraft';
import type { CampaignModel } from '../../../models/CampaignModel';
import { fmtTime } from '../../../models/timeOfDay';
import { reservePublisher } from '../../../services/publisher/publisherLock';
import type { Navigator } from '../../../ui/navigation';
import { confirmDialog, showSnack } from '../../../widgets/dialogs';
import { WEEK_DAYS } from './editorParts';
import { MAX_PHOTOS, START_LEAD_MS, wholeSeconds, type CampaignEditorScreenState } from './editorState';

const MIN_PHONE_DIGITS = 8;
const OFFLINE_DRAFT = 'Sin conexión: el borrador se guardará en cuanto vuelva la señal.';
const OFFLINE_CAMPAIGN = 'Sin conexión: tu campaña quedó guardada y se enviará sola en cuanto vuelva la señal.';

/** A WhatsApp number with at least 8 digits; other characters are not counted. */
export function isWhatsAppNumber(typed: string): boolean {
  return typed.replace(/[^0-9]/g, '').length >= MIN_PHONE_DIGITS;
}

/**
 * A web address a reader can open: it begins with "http://" or "https://"
 * (letter case ignored), holds no blank, and reads as a URL whose host has a
 * dot between non-empty names.
 */
export function isWebAddress(typed: string): boolean {
  const t = typed.trim();
  if (!/^https?:\/\//i.test(t) || /\s/.test(t)) return false;
  let url: URL;
  try {
    url = new URL(t);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && /^[^.]+(\.[^.]+)+$/.test(url.hostname);
}

/**
 * The link the campaign sends: whenever it is on and the plan includes it. A
 * launch has checked it first; a draft keeps it as typed, finished or not.
 */
function _link(s: CampaignEditorScreenState): CampaignDraftLink | null {
  if (!s.linkOn || !s.plan.trackedLinks) return null;
  if (s.linkKind === 'WHATSAPP') {
    return { kind: 'WHATSAPP', phone: s.linkPhone.text.trim(), text: s.linkText.text.trim() };
  }
  return { kind: 'WEB', url: s.linkUrl.text.trim() };
}

/**
 * The first failing check's message, or null. A draft needs only a text, a
 * group and no upload under way; the rest, the number of photos included, is
 * checked when the campaign is launched or scheduled.
 */
export function validate(s: CampaignEditorScreenState, draft: boolean, now: number = Date.now()): string | null {
  const plan = s.plan;
  const groups = s.selectedGroups.size;
  if (s.message.text.trim() === '') return 'Escribe el mensaje que quieres publicar (pestaña Contenido).';
  if (groups === 0) return 'Selecciona al menos un grupo (pestaña Destino).';
  if (s.uploads > 0) return 'Espera a que terminen de subirse las fotos.';
  if (draft) return null;
  if (s.media.length > MAX_PHOTOS) return 'Máximo 10 fotos por publicación';
  if (s.app.accounts.length === 0) return 'Primero conecta una cuenta de Facebook en la pestaña Cuentas.';
  if (groups > plan.groupLimit) return 'Tu plan permite hasta ' + plan.groupLimit + ' grupos por campaña.';
  if (s.when === 'scheduled') {
    if (s.startAt === null) return 'Elige la fecha y hora (pestaña Horario).';
    // The start was ahead when it was picked; it may have passed since.
    if (s.startAt.getTime() < now + START_LEAD_MS) return 'Elige una hora futura';
  }
  if (s.when === 'recurring' && !s.byHours && s.weekDays.size === 0) {
    return 'Elige qué días se repite (pestaña Horario).';
  }
  if (s.linkOn && plan.trackedLinks) {
    if (s.linkKind === 'WHATSAPP' && !isWhatsAppNumber(s.linkPhone.text)) {
      return 'Escribe tu número de WhatsApp para el enlace (pestaña Contenido).';
    }
    if (s.linkKind === 'WEB' && !isWebAddress(s.linkUrl.text)) {
      return 'La dirección web debe empezar por https:// (pestaña Contenido).';
    }
  }
  if (s.when === 'now' && s.dailyCap === null && !s.windowOn && plan.postsLeftToday < groups) {
    return 'Hoy te quedan ' + plan.postsLeftToday + ' publicaciones. Pon un máximo diario o programa la campaña.';
  }
  return null;
}

/**
 * The campaign write of the current state. A draft is written as it stands,
 * a weekly repetition without days and an unfinished link included, so that
 * it opens again as the user left it.
 */
export function buildDraft(s: CampaignEditorScreenState, draft: boolean, now: Date = new Date()): CampaignDraft {
  const plan = s.plan;
  let scheduledAt: Date | null = null;
  let recurrence: CampaignRecurrence | null = null;
  if (s.when === 'scheduled') {
    scheduledAt = s.startAt;
  } else if (s.when === 'recurring') {
    if (s.byHours) {
      recurrence = { type: 'hours', every_hours: s.everyHours };
    } else {
      scheduledAt = s.firstRecurring(now);
      recurrence = { type: 'weekly', days: [...s.weekDays].sort((a, b) => a - b), time: fmtTime(s.weeklyTime) };
    }
  }
  const name = s.title.text.trim();
  return new CampaignDraft({
    title: name !== '' ? name : 'Campaña ' + Fmt.relative(now),
    rawMessage: s.message.text,
    firstComment: plan.firstComment ? s.comment.text : null,
    delaySeconds: wholeSeconds(s.effectiveDelay),
    groupIds: [...s.selectedGroups],
    scheduledAt,
    mediaIds: s.media.map((m) => m.id),
    draft,
    tags: [...s.tags],
    windowStart: s.windowOn ? fmtTime(s.windowStart) : null,
    windowEnd: s.windowOn ? fmtTime(s.windowEnd) : null,
    daysOfWeek: [...s.allowedDays].sort((a, b) => a - b),
    dailyCap: s.dailyCap,
    cooldownDays: s.cooldownDays,
    autoRetry: s.autoRetry,
    notifyMode: s.notifyMode,
    assisted: s.manual ? s.assisted : false,
    recurrence,
    link: _link(s),
  });
}

/** How the confirmation says when the campaign starts. */
function _startText(s: CampaignEditorScreenState): string {
  switch (s.when) {
    case 'now':
      return 'ahora';
    case 'scheduled':
      return Fmt.relative(s.startAt);
    case 'recurring':
      if (s.byHours) return 'ahora y luego cada ' + s.everyHours + ' horas';
      return (
        'cada ' +
        [...s.weekDays]
          .sort((a, b) => a - b)
          .map((d) => WEEK_DAYS[d][1])
          .join(', ') +
        ' a las ' +
        fmtTime(s.weeklyTime)
      );
  }
}

/** The text of the launch's confirmation. */
export function confirmText(s: CampaignEditorScreenState): string {
  const groups = s.selectedGroups.size;
  const photos = s.media.length;
  return (
    'Se publicará en ' +
    groups +
    ' grupos' +
    (photos > 0 ? ' con ' + Fmt.plural(photos, 'foto', 'fotos') : '') +
    ', empezando ' +
    _startText(s) +
    '. Duración estimada: ' +
    Fmt.duration(groups * wholeSeconds(s.effectiveDelay)) +
    '.'
  );
}

/**
 * "Borrador" (draft) or the main button: checks, asks before a launch, saves,
 * then replaces the editor by the publisher (a launch now, when the one
 * publisher place is granted) or by the campaign's detail. A save kept in the
 * outbox closes the editor; a refusal leaves it as it was. A second tap while
 * one runs does nothing.
 */
export async function submit(s: CampaignEditorScreenState, draft: boolean, navigator: Navigator): Promise<void> {
  if (s.submitting) return;
  s.submitting = true;
  try {
    await _submit(s, draft, navigator);
  } finally {
    s.submitting = false;
  }
}

async function _submit(s: CampaignEditorScreenState, draft: boolean, navigator: Navigator): Promise<void> {
  const problem = validate(s, draft);
  if (problem !== null) {
    showSnack(problem, { error: true });
    return;
  }
  if (!draft) {
    const ok = await confirmDialog('Lanzar campaña', confirmText(s), s.when === 'now' ? 'Publicar' : 'Programar');
    if (!ok || !s.alive()) return;
    // The dialog may have stayed open long enough for the start to pass.
    const late = validate(s, draft);
    if (late !== null) {
      showSnack(late, { error: true });
      return;
    }
  }

  const when = s.when;
  s.update((st) => (st.busy = true));
  try {
    let campaign: CampaignModel;
    try {
      campaign = await s.app.saveCampaign(buildDraft(s, draft).toJson(), s.clientKey, s.draftId);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!s.alive()) return;
      if (e instanceof QueuedOfflineException) {
        showSnack(draft ? OFFLINE_DRAFT : OFFLINE_CAMPAIGN);
        navigator.pop();
      } else {
        showSnack(e.message, { error: true });
      }
      return;
    }
    if (!s.alive()) return;
    showSnack(draft ? 'Borrador guardado' : when === 'now' ? 'Campaña en marcha' : 'Campaña programada', {
      success: true,
    });
    if (!draft && when === 'now' && reservePublisher()) {
      navigator.replaceRoute({ name: 'publisher' });
    } else {
      navigator.replaceRoute({ name: 'campaignDetail', campaignId: campaign.id, campaign });
    }
  } finally {
    if (s.alive()) s.update((st) => (st.busy = false));
  }
}
