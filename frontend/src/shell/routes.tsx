// The route table: one screen per path, matched on the whole path. Roles only hide links; no route
// checks one, since the service enforces every right. Every real screen is a chunk of its own,
// loaded when its route is first shown, so that the first page load carries only the shell.
import { type ComponentType, lazy, type ReactNode, Suspense } from 'react';
import { Navigate, Route, Routes } from 'react-router';
import { ScreenErrorBoundary } from '../ui/ScreenErrorBoundary';
import { Skeleton } from '../ui/Skeleton';
import { SERVICE_ORIGIN } from './shell-config';
import type { CurrentUser } from './shell-session';

/**
 * A screen loaded on demand, made once per screen at module level as `lazy` is. Unlike `lazy` it
 * does not keep a failed load (the network dropped, say): the next render asks for the chunk
 * again, so React's own retry of a failed render and the error line's "다시 시도" can recover.
 */
export function onDemand<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const make = () =>
    lazy(() =>
      load().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          current = make();
          throw error;
        },
      ),
    );
  let current = make();
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen, never per render
  return function OnDemand(props: P) {
    const Screen = current;
    return <Screen {...props} />;
  };
}

const ChatScreen = onDemand(() => import('./ChatScreen').then((m) => m.ChatScreen));
const DownloadsPage = onDemand(() => import('./downloads/DownloadsPage').then((m) => m.DownloadsPage));
const MorePage = onDemand(() => import('./nav/MorePage').then((m) => m.MorePage));
const EmployeeAdminPage = onDemand(() =>
  import('../work/organization/admin/EmployeeAdminPage').then((m) => m.EmployeeAdminPage),
);
const OrgChartPage = onDemand(() => import('../work/organization/OrgChartPage').then((m) => m.OrgChartPage));
const SharedFilesPage = onDemand(() =>
  import('../files/shared-files/SharedFilesPage').then((m) => m.SharedFilesPage),
);
const MailPage = onDemand(() => import('../mail/MailPage').then((m) => m.MailPage));
const MailAdminPage = onDemand(() => import('../mail/admin/MailAdminPage').then((m) => m.MailAdminPage));
const TasksPage = onDemand(() => import('../work/tasks/TasksPage').then((m) => m.TasksPage));
const CalendarPage = onDemand(() => import('../work/calendar/page/CalendarPage').then((m) => m.CalendarPage));
const ApprovalsPage = onDemand(() => import('../work/approvals/ApprovalsPage').then((m) => m.ApprovalsPage));
const SearchPage = onDemand(() => import('./search/SearchPage').then((m) => m.SearchPage));
const SmtpAdminPage = onDemand(() => import('../mail/admin/smtp/SmtpAdminPage').then((m) => m.SmtpAdminPage));
const NaverWorksImportPage = onDemand(() =>
  import('../work/integrations/NaverWorksImportPage').then((m) => m.NaverWorksImportPage),
);
const NotificationsPage = onDemand(() =>
  import('./notifications/NotificationsPage').then((m) => m.NotificationsPage),
);
const RemindersPage = onDemand(() => import('../work/reminders/RemindersPage').then((m) => m.RemindersPage));
const SettingsPage = onDemand(() => import('./settings/SettingsPage').then((m) => m.SettingsPage));

export const NOT_READY_TEXT = '아직 준비 중인 화면입니다.';

export function NotReady() {
  return <p className="not-ready">{NOT_READY_TEXT}</p>;
}

export type AppRoute = { path: string; screen: (me: CurrentUser) => ReactNode };

const toChat = () => <Navigate to="/chat" replace />;

export const APP_ROUTES: readonly AppRoute[] = [
  { path: '/downloads', screen: () => <DownloadsPage /> },
  { path: '/more', screen: (me) => <MorePage admin={me.roles.includes('organization_admin')} /> },
  { path: '/notifications', screen: () => <NotificationsPage /> },
  { path: '/search', screen: () => <SearchPage /> },
  { path: '/announcements', screen: toChat },
  { path: '/tasks', screen: () => <TasksPage /> },
  { path: '/reminders', screen: () => <RemindersPage /> },
  { path: '/calendar', screen: () => <CalendarPage /> },
  { path: '/integrations/naverworks', screen: () => <NaverWorksImportPage /> },
  { path: '/integrations/naverworks/callback', screen: () => <NaverWorksImportPage /> },
  {
    path: '/approvals',
    screen: (me) => <ApprovalsPage meId={me.id} admin={me.roles.includes('organization_admin')} />,
  },
  { path: '/files', screen: () => <SharedFilesPage /> },
  { path: '/organization', screen: () => <OrgChartPage /> },
  { path: '/settings', screen: (me) => <SettingsPage meId={me.id} /> },
  { path: '/admin', screen: () => <EmployeeAdminPage /> },
  { path: '/chat', screen: (me) => <ChatScreen key="chat" meId={me.id} section="chat" /> },
  { path: '/ai', screen: (me) => <ChatScreen key="ai" meId={me.id} section="ai" /> },
  { path: '/mail', screen: () => <MailPage /> },
  { path: '/mail-admin', screen: () => <MailAdminPage /> },
  { path: '/mail-admin/smtp', screen: () => <SmtpAdminPage serviceOrigin={SERVICE_ORIGIN} /> },
  { path: '*', screen: toChat },
];

export function AppRoutes({ me }: { me: CurrentUser }) {
  return (
    <Routes>
      {APP_ROUTES.map((route) => (
        <Route
          key={route.path}
          path={route.path}
          element={
            // Keyed by path, so that a screen that failed does not leave its error on the next route.
            <ScreenErrorBoundary key={route.path}>
              <Suspense fallback={<Skeleton />}>{route.screen(me)}</Suspense>
            </ScreenErrorBoundary>
          }
        />
      ))}
    </Routes>
  );
}
