// Kept for the tests that import it from here; the stand-in itself lives with the other test helpers.
export { installDialogStandIn } from '../../test/dialog-stand-in';
