// The body editor the composer mounts.
export { ComposerEditor as ComposerBody } from '../editor/ComposerEditor';
