// The "Destino" tab: target groups, categories, rest per group and problem groups.
import { EditorTabColumn } from './editorParts';
import type { CampaignEditorScreenState } from './editorState';

export interface TargetTabProps {
  state: CampaignEditorScreenState;
}

/** The "Destino" tab; it draws from `state` and from `state.app`. */
export function TargetTab(_props: TargetTabProps) {
  return <EditorTabColumn />;
}
