// One hit of the unified search. Its address comes from the service and is never followed as
// given: a file goes through the app's download of a checked API path, anything else only to a
// local path under one of the app's sections.
import { Link } from 'react-router';
import { safeReturnPath, validateApiPath } from '../../../../contract/paths';
import type { SearchHit as SearchHitRecord } from '../../../../contract/search';
import { koreanDateText } from '../../lib/kst';
import { AppLink } from '../../shared/AppLink';

const TIME_FORMAT: Intl.DateTimeFormatOptions = {
  dateStyle: 'medium',
  timeStyle: 'short',
  timeZone: 'Asia/Seoul',
};

export function hitTime(iso: string): string {
  return koreanDateText(iso, TIME_FORMAT);
}

/** Where a hit leads: a checked API path to download, or an in-app route. */
export function hitTarget(url: string): { download: string } | { route: string } | { none: true } {
  if (url.startsWith('/api/')) {
    try {
      return { download: validateApiPath(url) };
    } catch {
      return { none: true };
    }
  }
  return { route: safeReturnPath(url) };
}

export function SearchHit({ hit }: { hit: SearchHitRecord }) {
  const target = hitTarget(hit.url);
  return (
    <article className="panel search-hit">
      <h3 className="search-hit-title">
        {'download' in target ? (
          <AppLink href={target.download} download={hit.title}>
            {hit.title}
          </AppLink>
        ) : 'route' in target ? (
          <Link to={target.route}>{hit.title}</Link>
        ) : (
          <span>{hit.title}</span>
        )}
      </h3>
      {hit.snippet ? <p className="search-hit-snippet">{hit.snippet}</p> : null}
      {hit.author ? (
        <p className="search-hit-meta">
          {hit.author} · <time dateTime={hit.created_at}>{hitTime(hit.created_at)}</time>
        </p>
      ) : null}
    </article>
  );
}
