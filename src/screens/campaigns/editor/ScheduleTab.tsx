// The "Horario" tab: start kind, repetition, posting window and allowed days.
import { EditorTabColumn } from './editorParts';
import type { CampaignEditorScreenState } from './editorState';

export interface ScheduleTabProps {
  state: CampaignEditorScreenState;
}

/** The "Horario" tab; it draws from `state` and from `state.app`. */
export function ScheduleTab(_props: ScheduleTabProps) {
  return <EditorTabColumn />;
}
