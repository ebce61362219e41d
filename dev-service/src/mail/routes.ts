/*
 * Joins the route arrays of the mail feature modules into one flat list. Each module declares its
 * own methods, paths and handlers; here they are only spread in a fixed order, so a new module
 * needs an import and a spread.
 */
import type { Route } from '../router';
import { appAccessRoutes } from './app-access';
import { composeRoutes } from './compose';
import { contactRoutes } from './contacts';
import { folderRoutes } from './folders';
import { mailActionRoutes } from './routes-actions';
import { mailHookRoutes } from './routes-hooks';
import { mailListRoutes } from './routes-lists';
import { ruleRoutes } from './rules';
import { signatureImageRoutes } from './signature-images';
import { signatureRoutes } from './signatures';

export const mailRoutes: Route[] = [
  ...mailListRoutes,
  ...mailActionRoutes,
  ...mailHookRoutes,
  ...contactRoutes,
  ...folderRoutes,
  ...ruleRoutes,
  ...signatureImageRoutes,
  ...signatureRoutes,
  ...composeRoutes,
  ...appAccessRoutes,
];
