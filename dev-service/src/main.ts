import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { EMPLOYEES } from './seed';
import { DEFAULT_UI_DIR, startDevService } from './server';

const port = Number(process.env.PORT ?? 8787);
// Behind a proxy (a Vite dev server, for one) pages reach the service at the proxy's origin.
const origin = process.env.DEV_SERVICE_ORIGIN;
const service = await startDevService({ port, ...(origin ? { origin } : {}) });
const first = EMPLOYEES[0]!;
if (!existsSync(join(DEFAULT_UI_DIR, 'index.html'))) {
  console.warn('The client is not built yet; run "npm run build:client" first.');
}
console.log(`dev-service: ${service.url}/`);
console.log(`Sign in as ${first.name}: user name "${first.username}", password "${service.state.password}"`);
console.log('(every seeded employee has the same password; set DEV_SERVICE_PASSWORD to change it)');

const stop = () => {
  service.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
