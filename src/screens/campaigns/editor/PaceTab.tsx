// The "Ritmo" tab: wait between groups and daily maximum.
import { EditorTabColumn } from './editorParts';
import type { CampaignEditorScreenState } from './editorState';

export interface PaceTabProps {
  state: CampaignEditorScreenState;
}

/** The "Ritmo" tab; it draws from `state` and from `state.app`. */
export function PaceTab(_props: PaceTabProps) {
  return <EditorTabColumn />;
}
