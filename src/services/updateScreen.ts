// Where the self-update draws its dialogs and snack bars: the root's
// navigation stack and the code that draws them. The root sets both at
// start (main.tsx); UpdateService, whose code comes with the home shell,
// reads them here, so the first screens need not load it.
import type { UpdateView } from './UpdateService';

export const updateScreen: {
  navigatorKey: { readonly current: object | null } | null;
  view: UpdateView | null;
} = { navigatorKey: null, view: null };
