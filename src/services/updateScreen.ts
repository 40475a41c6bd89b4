// Where the self-update draws its dialogs and snack bars: the root's
// navigation stack and the code that draws them. The root sets both at
// start (main.tsx); UpdateService, whose code comes with the home shell,
// reads them here, so the first screens need not load it. The view's types
// live here too, so that the root names them without loading the service.
import type { Notifier } from '../core/notifier';
import type { UpdateInfo } from './UpdateInfo';

export const UPDATE_PHASES = ['idle', 'downloading', 'ready', 'installing', 'error'] as const;
export type UpdatePhase = (typeof UPDATE_PHASES)[number];

export interface UpdateStatus {
  readonly phase: UpdatePhase;
  /** 0 to 1, or -1 while the download's size is unknown. */
  readonly progress: number;
  readonly versionName: string | null;
  /** The error text in phase `error`. */
  readonly message: string | null;
}

/** A shown screen (or the update dialog) that update steps check after each wait. */
export interface UpdateContext {
  shown(): boolean;
}

/** The update dialog as the steps behind its button see it. */
export interface UpdateDialogContext extends UpdateContext {
  close(): void;
}

export interface UpdateDialogRequest {
  info: UpdateInfo;
  /** On mobile data in mode `wifi`: the dialog says the package would come by itself on Wi-Fi. */
  onMobile: boolean;
  /** The live status the dialog follows. */
  status: Notifier<UpdateStatus>;
  /** The "Actualizar" / "Instalar" button. */
  onUpdate(dialog: UpdateDialogContext): Promise<void>;
}

/** How the service shows itself; drawn by the widgets layer. */
export interface UpdateView {
  /** Shows the update dialog; resolves when it is closed. */
  dialog(request: UpdateDialogRequest): Promise<void>;
  /** True only when the confirm button was pressed. */
  confirm(title: string, message: string, confirmLabel: string): Promise<boolean>;
  snack(message: string, opts: { error: boolean }): void;
}

export const updateScreen: {
  navigatorKey: { readonly current: object | null } | null;
  view: UpdateView | null;
} = { navigatorKey: null, view: null };
