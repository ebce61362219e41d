/**
 * The host entry: the Electron runtime under the host. A bad test origin stops the host while it
 * loads, before any window or log exists, so it is reported on the console and ends the process.
 */
import { app } from 'electron';
import { runHost } from './main';
import { electronRuntime } from './runtime/electron';

try {
  runHost(electronRuntime(__dirname));
} catch (error) {
  console.error(`Vantrel Fendwick: ${error instanceof Error ? error.message : String(error)}`);
  app.exit(1);
}
