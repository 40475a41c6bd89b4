// The team family, loaded on first use as one piece (see src/routes.tsx).
export { TeamScreen } from './TeamScreen';
export { WorkspaceScreen } from './WorkspaceScreen';
