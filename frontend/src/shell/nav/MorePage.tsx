// "/more": the screens that the phone-width bottom bar has no room for.
import { UserCog } from 'lucide-react';
import { Link } from 'react-router';
import { OpenInWebButton } from '../banners/OpenInWebButton';
import { NAV_ITEMS } from '../navigation';
import { BOTTOM_BAR_PATHS } from './MobileNavigation';

export function MorePage({ admin }: { admin: boolean }) {
  return (
    <section className="more-page">
      <h1>더보기</h1>
      <nav className="more-grid" aria-label="추가 메뉴">
        {NAV_ITEMS.filter(([path]) => !BOTTOM_BAR_PATHS.has(path)).map(([path, label, Icon]) => (
          <Link key={path} to={path} className="more-link">
            <Icon size={24} aria-hidden="true" />
            <span>{label}</span>
          </Link>
        ))}
        {admin ? (
          <Link to="/admin" className="more-link">
            <UserCog size={24} aria-hidden="true" />
            <span>직원 관리</span>
          </Link>
        ) : null}
      </nav>
      <OpenInWebButton variant="more" />
    </section>
  );
}
