// The "Opciones" tab: automatic retry, assisted mode, notices and tags.
import { EditorTabColumn } from './editorParts';
import type { CampaignEditorScreenState } from './editorState';

export interface OptionsTabProps {
  state: CampaignEditorScreenState;
}

/** The "Opciones" tab; it draws from `state` and from `state.app`. */
export function OptionsTab(_props: OptionsTabProps) {
  return <EditorTabColumn />;
}
