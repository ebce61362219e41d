export { AdminDialog, type AdminDialogProps } from './AdminDialog';
export { BirthdayPicker, type BirthdayPickerProps, daysInMonth } from './BirthdayPicker';
export {
  SKELETON_WIDTHS,
  Skeleton,
  type SkeletonKind,
  type SkeletonProps,
  skeletonLine,
  skeletonWidth,
} from './Skeleton';
export { showToast, TOAST_MS } from './toast';
