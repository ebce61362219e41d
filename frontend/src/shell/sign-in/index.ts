export { COMPLETE_FAILED_TEXT, LoginScreen, START_FAILED_TEXT } from './LoginScreen';
export { PasswordLoginDialog } from './PasswordLoginDialog';
export {
  CONNECTION_TEXT,
  OTP_LENGTH_TEXT,
  PasswordLoginForm,
  type PasswordLoginFormProps,
} from './PasswordLoginForm';
export {
  OTP_REFETCH_GAP_MS,
  OTP_TICK_MS,
  type PhoneOtp,
  PhoneOtpCode,
  PhoneOtpPanel,
  remainingSeconds,
} from './PhoneOtp';
export { STEP_UP_HINT, StepUpDialog } from './StepUpDialog';
