// The one link element of every screen: in-app paths stay in the app, sign-in links start the
// platform's sign-in, API paths download through the platform, and everything else opens outside
// the app after the outside-link check.
import { type AnchorHTMLAttributes, type MouseEvent, type ReactNode, useState } from 'react';
import { Link } from 'react-router';
import { safeReturnPath } from '../../../contract/paths';
import { currentPlatform } from '../platform/platform';

export type AppLinkProps = Omit<AnchorHTMLAttributes<HTMLAnchorElement>, 'href' | 'download'> & {
  href?: string;
  download?: string | boolean;
  children?: ReactNode;
};

function isRouteHref(href: string): boolean {
  return href.startsWith('/') && !href.startsWith('/api/') && !href.startsWith('/auth/');
}

function messageOf(failure: unknown): string {
  if (failure instanceof Error && failure.message) return failure.message;
  return '링크를 열지 못했습니다.';
}

export function AppLink({ href = '', download, children, onClick, ...rest }: AppLinkProps) {
  const [error, setError] = useState('');

  if (isRouteHref(href)) {
    return (
      <Link to={safeReturnPath(href)} onClick={onClick} {...rest}>
        {children}
      </Link>
    );
  }

  const press = (event: MouseEvent<HTMLAnchorElement>) => {
    onClick?.(event);
    if (event.defaultPrevented) return;
    const platform = currentPlatform();
    // A browser downloads API files itself, with the session cookie.
    if (platform.kind === 'web' && href.startsWith('/api/')) return;
    event.preventDefault();
    setError('');
    const run = (): Promise<unknown> => {
      if (href.startsWith('/auth/login?')) {
        const query = new URLSearchParams(href.slice('/auth/login?'.length));
        return platform.login({ next: query.get('next') ?? '/chat', stepUp: query.get('step_up') === '1' });
      }
      if (href.startsWith('/api/')) {
        const name = typeof download === 'string' && download !== '' ? download : 'attachment';
        return platform.download({ path: href, name });
      }
      return platform.openExternal(href);
    };
    Promise.resolve()
      .then(run)
      .catch((failure: unknown) => setError(messageOf(failure)));
  };

  const downloadAttr = typeof download === 'string' ? download : download ? '' : undefined;
  return (
    <>
      <a href={href} download={downloadAttr} onClick={press} {...rest}>
        {children}
      </a>
      {error ? (
        <span className="app-link-error" role="alert">
          {error}
        </span>
      ) : null}
    </>
  );
}
