// The bottom bar of phone-width screens: three main screens and "더보기" for the rest.
import { Ellipsis, type LucideIcon, Mail, MessageCircle, SquareCheckBig } from 'lucide-react';
import { Link, useLocation } from 'react-router';

const MOBILE_ITEMS: readonly (readonly [string, string, LucideIcon])[] = [
  ['/chat', '메신저', MessageCircle],
  ['/mail', '회사 메일', Mail],
  ['/tasks', '할 일', SquareCheckBig],
  ['/more', '더보기', Ellipsis],
];

/** The screens the bottom bar reaches directly; "/more" lists every other one. */
export const BOTTOM_BAR_PATHS: ReadonlySet<string> = new Set(['/chat', '/mail', '/tasks']);

function isActive(path: string, current: string): boolean {
  if (path === '/more') return !BOTTOM_BAR_PATHS.has(current);
  return current === path;
}

export function MobileNavigation() {
  const { pathname } = useLocation();
  return (
    <nav className="mobile-nav" aria-label="하단 메뉴">
      {MOBILE_ITEMS.map(([path, label, Icon]) => {
        const active = isActive(path, pathname);
        return (
          // Tabs replace the history entry: "back" leaves the app section instead of walking tabs.
          <Link
            key={path}
            to={path}
            replace
            className={active ? 'mobile-nav-link active' : 'mobile-nav-link'}
            aria-current={active ? 'page' : undefined}
          >
            <Icon size={22} aria-hidden="true" />
            <span>{label}</span>
          </Link>
        );
      })}
    </nav>
  );
}
