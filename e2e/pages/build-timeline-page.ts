// Builds the timeline test page (timeline.html) into a temporary folder that dev-service then
// serves as its client, so that the page runs on the service's origin with its session cookie
// and event stream.
import { fileURLToPath } from 'node:url';
import { buildTestPage } from '../build-page';

const PAGES = fileURLToPath(new URL('.', import.meta.url));

/** The folder holding timeline.html and its assets. */
export function buildTimelinePage(): Promise<string> {
  return buildTestPage(PAGES, 'timeline.html', 'timeline-page-');
}
