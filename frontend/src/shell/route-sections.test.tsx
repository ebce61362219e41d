import { describe, expect, it } from 'vitest';
import { ROUTE_SECTIONS, safeReturnPath } from '../../../contract/paths';
import { APP_ROUTES } from './routes';

// Reached only from outside the app (an outside sign-in's answer), never by a link or a return.
const OUTSIDE_ONLY = ['/integrations/naverworks', '/integrations/naverworks/callback'];

const routePaths = APP_ROUTES.map((route) => route.path).filter((path) => path !== '*');

// Links and sign-in returns are checked against the section list below the shell; it must name
// exactly the sections that the route table has screens for.
describe('the linkable sections and the route table', () => {
  it.each(ROUTE_SECTIONS.map((section) => [section]))('the section %s has a route', (section) => {
    expect(routePaths).toContain(`/${section}`);
  });

  it.each(routePaths.filter((path) => !OUTSIDE_ONLY.includes(path)).map((path) => [path]))(
    'the route %s can be linked to',
    (path) => {
      expect(safeReturnPath(path)).toBe(path);
    },
  );

  it.each(OUTSIDE_ONLY.map((path) => [path]))('the route %s is not a link target', (path) => {
    expect(routePaths).toContain(path);
    expect(safeReturnPath(path)).toBe('/chat');
  });
});
