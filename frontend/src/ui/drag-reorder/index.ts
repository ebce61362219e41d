export { type DragState, dragOffset, dragRowClass, type Pinnable } from './arrange';
export { type DragPress, type DragReorder, dragReorder, useDragReorder } from './drag-reorder';
export {
  type LongPressHandlers,
  longPress,
  type MenuOpener,
  type MenuPoint,
  useLongPress,
} from './long-press';
export {
  ORDER_FAILED,
  PIN_FAILED,
  type PinnableList,
  type PinnableOptions,
  type PinnableRow,
  pinnableList,
  usePinnableList,
} from './pinnable-list';
