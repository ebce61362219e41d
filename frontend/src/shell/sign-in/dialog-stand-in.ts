// The stand-in lives with the other test helpers; this path stays for any test still importing it here.
export { installDialogStandIn } from '../../test/dialog-stand-in';
