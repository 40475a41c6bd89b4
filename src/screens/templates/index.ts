// The templates family, loaded on first use as one piece (see src/routes.tsx).
export { TemplateEditorScreen } from './TemplateEditor';
export { TemplatesScreen } from './TemplatesScreen';
