// The route table: one screen per path, matched on the whole path. Roles only hide links; no route
// checks one, since the service enforces every right.
import type { ReactNode } from 'react';
import { Navigate, Route, Routes } from 'react-router';
import { ChatLayout } from '../messenger/chat/ChatLayout';
import type { Conversation } from '../messenger/records';
import { ChatTimeline } from '../messenger/timeline/ChatTimeline';
import { DownloadsPage } from './downloads/DownloadsPage';
import { MorePage } from './nav/MorePage';
import type { CurrentUser } from './shell-session';

export const NOT_READY_TEXT = '아직 준비 중인 화면입니다.';

export function NotReady() {
  return <p className="not-ready">{NOT_READY_TEXT}</p>;
}

/** The room timeline of the chat screen: a new instance for every room. */
function chatTimeline(meId: string) {
  return (room: Conversation, onChange: () => void) => (
    <ChatTimeline key={room.id} room={room} meId={meId} onChange={onChange} />
  );
}

export type AppRoute = { path: string; screen: (me: CurrentUser) => ReactNode };

const toChat = () => <Navigate to="/chat" replace />;

export const APP_ROUTES: readonly AppRoute[] = [
  { path: '/downloads', screen: () => <DownloadsPage /> },
  { path: '/more', screen: (me) => <MorePage admin={me.roles.includes('organization_admin')} /> },
  { path: '/notifications', screen: () => <NotReady /> },
  { path: '/search', screen: () => <NotReady /> },
  { path: '/announcements', screen: toChat },
  { path: '/tasks', screen: () => <NotReady /> },
  { path: '/reminders', screen: () => <NotReady /> },
  { path: '/calendar', screen: () => <NotReady /> },
  { path: '/integrations/naverworks', screen: () => <NotReady /> },
  { path: '/integrations/naverworks/callback', screen: () => <NotReady /> },
  { path: '/approvals', screen: () => <NotReady /> },
  { path: '/files', screen: () => <NotReady /> },
  { path: '/organization', screen: () => <NotReady /> },
  { path: '/settings', screen: () => <NotReady /> },
  { path: '/admin', screen: () => <NotReady /> },
  {
    path: '/chat',
    screen: (me) => (
      <ChatLayout key="chat" meId={me.id} section="chat" renderTimeline={chatTimeline(me.id)} />
    ),
  },
  {
    path: '/ai',
    screen: (me) => <ChatLayout key="ai" meId={me.id} section="ai" renderTimeline={chatTimeline(me.id)} />,
  },
  { path: '/mail', screen: () => <NotReady /> },
  { path: '/mail-admin', screen: () => <NotReady /> },
  { path: '/mail-admin/smtp', screen: () => <NotReady /> },
  { path: '*', screen: toChat },
];

export function AppRoutes({ me }: { me: CurrentUser }) {
  return (
    <Routes>
      {APP_ROUTES.map((route) => (
        <Route key={route.path} path={route.path} element={route.screen(me)} />
      ))}
    </Routes>
  );
}
