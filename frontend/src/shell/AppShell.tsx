// The root of every window but the photo window: the start screen, the signed-out screen, a
// compose window's composer, or the signed-in layout with its navigation and overlays.
import { ExternalLink, Search, ShieldCheck, UserCog, WifiOff } from 'lucide-react';
import { Suspense, useState } from 'react';
import { BrowserRouter, Link, NavLink } from 'react-router';
import { IS_COMPOSE_WINDOW, IS_ROOM_WINDOW } from '../platform/page-flags';
import { AppLink } from '../shared/AppLink';
import { avatarColor, initialOf } from '../shared/avatar-color';
import { ScreenErrorBoundary } from '../ui/ScreenErrorBoundary';
import { Skeleton } from '../ui/Skeleton';
import { NewVersionBanner } from './banners/NewVersionBanner';
import { OpenInWebButton } from './banners/OpenInWebButton';
import { PasswordAdviceBanner } from './banners/PasswordAdviceBanner';
import { UpdatePrompt } from './banners/UpdatePrompt';
import { MobileNavigation } from './nav/MobileNavigation';
import { MAIN_NAV_ITEMS } from './nav/nav-order';
import { SideNavLinks } from './nav/SideNavLinks';
import { NAV_ITEMS, SIDEBAR_BOTTOM_PATHS } from './navigation';
import { MyProfileDialog } from './profile/MyProfileDialog';
import { AppRoutes, onDemand } from './routes';
import { ACCOUNT_SITE_URL } from './shell-config';
import { type CurrentUser, pageActions, type ShellSession, useShellSession } from './shell-session';
import { LoginScreen, PasswordLoginDialog, StepUpDialog } from './sign-in';
import { AppLockGate, CallProvider, ProfilePopover, SharedItemsReceiver } from './slots';
import './AppShell.css';

export const STARTING_TEXT = '펜드윅을 여는 중입니다…';
/**
 * Shown above the current route while session.offline is true, in room windows too. The route
 * stays mounted underneath, so an open screen keeps its state.
 */
export const OFFLINE_TEXT = '인터넷 연결이 끊어졌습니다. 연결되면 다시 시도해 주세요.';

/**
 * Keeps the order of NAV_ITEMS, not that of SIDEBAR_BOTTOM_PATHS. A bottom path without an entry
 * in NAV_ITEMS yields no link.
 */
const BOTTOM_ITEMS = NAV_ITEMS.filter(([path]) => SIDEBAR_BOTTOM_PATHS.includes(path));

function StartScreen() {
  return (
    <div className="loading-screen" role="status">
      <img src="/favicon.svg" alt="반트렐" width={56} height={56} />
      <p>{STARTING_TEXT}</p>
    </div>
  );
}

/**
 * An empty `error` means there is nothing to report, and the sign-in screen stands alone. This
 * renders outside BrowserRouter, so a Link or a router hook added here would throw.
 */
function SignedOut({ error }: { error: string }) {
  return (
    <>
      {error ? (
        <div className="global-error" role="alert">
          <span>{error}</span>
          <button type="button" className="button small" onClick={() => pageActions.reload()}>
            다시 시도
          </button>
        </div>
      ) : null}
      <LoginScreen />
    </>
  );
}

/**
 * The profile button only calls `onProfile`. The dialog's open state belongs to SignedInLayout,
 * which renders the dialog beside the sidebar rather than in it.
 */
function Sidebar({ me, onProfile }: { me: CurrentUser; onProfile: () => void }) {
  // The two roles are checked separately and neither implies the other: roles of ['mail_admin']
  // give the mail link without the admin one, and a user with both gets both links. The checks
  // decide which links appear, nothing more.
  const admin = me.roles.includes('organization_admin');
  const mailAdmin = me.roles.includes('mail_admin');
  // NavLink adds its own `active` class only when className is a string. With a function it uses
  // the result as it is, so both functions here have to name `active` themselves.
  const linkClass = ({ isActive }: { isActive: boolean }) => (isActive ? 'nav-link active' : 'nav-link');
  const adminClass = ({ isActive }: { isActive: boolean }) =>
    isActive ? 'nav-link admin-link active' : 'nav-link admin-link';
  return (
    <aside className="sidebar">
      <Link to="/chat" className="brand">
        <img src="/favicon.svg" alt="" width={28} height={28} />
        <span>반트렐</span>
      </Link>
      <nav className="side-nav" aria-label="주 메뉴">
        <SideNavLinks links={MAIN_NAV_ITEMS} />
        {admin ? (
          <NavLink to="/admin" className={adminClass} aria-label="관리자" title="관리자">
            <UserCog size={20} aria-hidden="true" className="nav-icon" />
            <span className="nav-label">관리자</span>
          </NavLink>
        ) : null}
        {mailAdmin ? (
          <NavLink to="/mail-admin" className={adminClass} aria-label="메일 관리" title="메일 관리">
            <ShieldCheck size={20} aria-hidden="true" className="nav-icon" />
            <span className="nav-label">메일 관리</span>
          </NavLink>
        ) : null}
      </nav>
      <MobileNavigation />
      <div className="sidebar-bottom">
        <nav className="side-nav" aria-label="하단 메뉴">
          {BOTTOM_ITEMS.map(([path, label, Icon]) => (
            <NavLink key={path} to={path} className={linkClass} aria-label={label} title={label}>
              <Icon size={20} aria-hidden="true" className="nav-icon" />
              <span className="nav-label">{label}</span>
            </NavLink>
          ))}
        </nav>
        <OpenInWebButton variant="sidebar" />
        <AppLink
          href={ACCOUNT_SITE_URL}
          target="_blank"
          rel="noopener noreferrer"
          className="account-link"
          aria-label="온덱스 열기"
          title="온덱스 열기"
        >
          <span>온덱스</span>
          <ExternalLink size={14} aria-hidden="true" />
        </AppLink>
        <button
          type="button"
          className="profile-button"
          title="내 정보"
          aria-label="내 정보 보기·수정"
          onClick={onProfile}
        >
          <span className="avatar" style={avatarColor(me.name)} aria-hidden="true">
            {initialOf(me.name)}
          </span>
          <span className="profile-text">
            <span className="profile-name">{me.name}</span>
            <span className="profile-email">{me.email}</span>
          </span>
        </button>
      </div>
    </aside>
  );
}

/** The layout of a signed-in window, for `me`. */
export function SignedInLayout({ session, me }: { session: ShellSession; me: CurrentUser }) {
  // Held here because the sidebar button opens the dialog while the dialog is the sidebar's
  // sibling. A room window has no sidebar, so there nothing sets this to true.
  const [profileOpen, setProfileOpen] = useState(false);
  // The lock gate and the dialogs are siblings of the layout, not wrappers, so opening or closing
  // one leaves the current route mounted. The key on CallProvider is different: when me.id
  // changes, React discards the provider with the whole layout inside it and mounts them anew, so
  // no component state passes from one user to the next. Room windows drop the sidebar, search bar
  // and banners but keep the offline line and the routes.
  return (
    <>
      <AppLockGate meId={me.id} />
      <PasswordLoginDialog />
      {IS_ROOM_WINDOW ? null : (
        <>
          <SharedItemsReceiver />
          <UpdatePrompt />
        </>
      )}
      <ProfilePopover />
      <StepUpDialog />
      {profileOpen ? (
        <MyProfileDialog me={me} onClose={() => setProfileOpen(false)} onSaved={session.replaceMe} />
      ) : null}
      <CallProvider key={me.id} meId={me.id}>
        <div className={IS_ROOM_WINDOW ? 'app-layout room-detached' : 'app-layout'}>
          {IS_ROOM_WINDOW ? null : <Sidebar me={me} onProfile={() => setProfileOpen(true)} />}
          <main className="workspace">
            {IS_ROOM_WINDOW ? null : (
              <>
                <header className="top-bar">
                  <Link to="/search" className="search-link">
                    <Search size={16} aria-hidden="true" />
                    <span>대화·메일·파일 검색</span>
                  </Link>
                </header>
                <PasswordAdviceBanner key={me.id} me={me} />
                {session.waiting ? <NewVersionBanner waiting={session.waiting} /> : null}
              </>
            )}
            {session.offline ? (
              <div className="offline-line" role="status">
                <WifiOff size={16} aria-hidden="true" />
                <span>{OFFLINE_TEXT}</span>
              </div>
            ) : null}
            <div className="route-view">
              <AppRoutes me={me} />
            </div>
          </main>
        </div>
      </CallProvider>
    </>
  );
}

// Only compose windows load the mail composer's code.
const ComposeWindowPage = onDemand(() =>
  import('../mail/compose-window/ComposeWindowPage').then((m) => m.ComposeWindowPage),
);

/**
 * Both sign-in dialogs sit outside the error boundary and the Suspense, so they stay mounted while
 * the composer's code loads and when the composer throws. The boundary encloses the Suspense, so a
 * failure to load can reach it as well.
 */
function ComposeWindow() {
  return (
    <>
      <PasswordLoginDialog />
      <StepUpDialog />
      <ScreenErrorBoundary>
        <Suspense fallback={<Skeleton kind="lines" rows={6} />}>
          <ComposeWindowPage />
        </Suspense>
      </ScreenErrorBoundary>
    </>
  );
}

/**
 * Picks the screen from `me`, which has three states: undefined until the session is known, null
 * when signed out, and otherwise the user. The session hook runs once, before the early returns,
 * and its result is handed down, so the layout works from the same session that chose it.
 */
export function AppShell() {
  const session = useShellSession();
  const { me } = session;
  // The strict comparison matters: `me == null` would match both states and keep a signed-out user
  // on the start screen. After these two returns TypeScript knows that `me` is a CurrentUser.
  if (me === undefined) return <StartScreen />;
  if (me === null) return <SignedOut error={session.error} />;
  // The router exists only while there is a user, so signing out unmounts every route along with
  // its state. The address stays in the browser, and a router mounted after the next sign-in
  // starts from it.
  return (
    <BrowserRouter>
      {IS_COMPOSE_WINDOW ? <ComposeWindow /> : <SignedInLayout session={session} me={me} />}
    </BrowserRouter>
  );
}
