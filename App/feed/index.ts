// What other features may use of the feed. The screens are wired by App/boot.
export { DescriptionEditor, type DescriptionEditorProps } from './videoDetails/DescriptionEditor';
export { toTagsMap } from './videoDetails/editorRules';
