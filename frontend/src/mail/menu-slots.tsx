// Seams for the reader's person menu and folder move menu, built apart from the reader. They keep
// their final names and props; the rule dialog behind the move menu loads when it is first opened.
export { FolderMoveMenu } from './menus/FolderMoveMenu';
export { PersonMenu } from './menus/PersonMenu';
export type { FolderMoveMenuProps, PersonMenuProps } from './menus/types';
