import type { Route } from '../router';
import { composeRoutes } from './compose';
import { contactRoutes } from './contacts';
import { mailActionRoutes } from './routes-actions';
import { mailHookRoutes } from './routes-hooks';
import { mailListRoutes } from './routes-lists';
import { signatureImageRoutes } from './signature-images';

export const mailRoutes: Route[] = [
  ...mailListRoutes,
  ...mailActionRoutes,
  ...mailHookRoutes,
  ...contactRoutes,
  ...signatureImageRoutes,
  ...composeRoutes,
];
