// What the campaign editor's test files share: a signed-in user and their
// plan, photos and templates, the editor drawn on the navigation stack, its
// text field, and a fresh app for every test.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { resetApiClientForTests } from '../../../core/ApiClient';
import { resetDataSaverForTests } from '../../../core/DataSaver';
import { resetOutboxForTests } from '../../../core/Outbox';
import { resetPublishPrefsForTests } from '../../../core/PublishPrefs';
import { MediaItem } from '../../../models/CampaignModel';
import { FacebookAccountModel } from '../../../models/FacebookAccountModel';
import { TemplateModel } from '../../../models/TemplateModel';
import { UserModel } from '../../../models/UserModel';
import { ApiService } from '../../../services/ApiService';
import { appState, resetAppStateForTests } from '../../../state/AppState';
import { installFetch, jsonAnswer } from '../../../testing/fakeFetch';
import { NavigatorRoot } from '../../../ui/navigation';
import { hideSnackBar, OverlayHost } from '../../../ui/overlay';
import { CampaignEditorScreen } from './CampaignEditorScreen';
import { type CampaignEditorArgs } from './editorState';

const PAID_PLAN = { has_tracked_links: true, has_auto_first_comment: true, min_delay_seconds: 60 };

export function photo(id: string): MediaItem {
  return new MediaItem({ id, url: 'file:///data/files/' + id + '.jpg', mime: 'image/jpeg' });
}

export function template(f: Partial<TemplateModel> = {}): TemplateModel {
  return new TemplateModel({
    id: 't1',
    name: 'Saludo',
    body: 'Hola',
    firstComment: null,
    updatedAt: null,
    media: [],
    ...f,
  });
}

export function signIn(plan: object | null = PAID_PLAN, fullName = 'Ana Pérez'): void {
  appState().user = UserModel.fromJson({
    id: '1001',
    email: 'ana@correo.cu',
    full_name: fullName,
    subscription: plan === null ? undefined : { plan, posts_remaining_today: 5 },
  });
  appState().accounts = [FacebookAccountModel.fromJson({ id: '301', fb_name: 'Ana' })];
}

export function show(args: CampaignEditorArgs = {}) {
  render(
    <>
      <NavigatorRoot initial={<CampaignEditorScreen {...args} />} />
      <OverlayHost />
    </>,
  );
}

export const textArea = () => screen.getByLabelText('Texto de la publicación') as HTMLTextAreaElement;
export const typeText = (text: string) => fireEvent.change(textArea(), { target: { value: text } });
export const photoIds = () => [...document.querySelectorAll('[data-photo]')].map((e) => e.getAttribute('data-photo'));

/** For the whole file: every test on a fresh app whose pictures and unstubbed calls find nothing. */
export function freshEditorEachTest(): void {
  beforeEach(() => {
    resetApiClientForTests();
    resetOutboxForTests();
    resetAppStateForTests();
    resetDataSaverForTests();
    resetPublishPrefsForTests();
    // Pictures and any call not stubbed find nothing.
    installFetch(() => jsonAnswer({ detail: 'Not Found' }, 404));
    vi.spyOn(ApiService, 'getGroupStats').mockResolvedValue([]);
    appState().templatesLoaded = true;
  });

  afterEach(() => {
    act(() => hideSnackBar());
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });
}
