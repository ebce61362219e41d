// The one link element of every screen: in-app paths stay in the app, sign-in links start the
// platform's sign-in, API paths download through the platform, and web links open outside the app
// after the outside-link check. Anything else is drawn as its text, never as a link.
import { type AnchorHTMLAttributes, type MouseEvent, type ReactNode, useState } from 'react';
import { Link } from 'react-router';
import { localPath, safeReturnPath, validateApiPath } from '../../../contract/paths';
import { currentPlatform } from '../platform/platform';

export type AppLinkProps = Omit<AnchorHTMLAttributes<HTMLAnchorElement>, 'href' | 'download'> & {
  href?: string;
  download?: string | boolean;
  children?: ReactNode;
};

export const LINK_FAILED_TEXT = '링크를 열 수 없습니다.';

type LinkTarget =
  | { kind: 'route'; to: string }
  | { kind: 'sign-in'; next: string; stepUp: boolean }
  | { kind: 'service'; path: string }
  | { kind: 'outside' }
  | { kind: 'text' };

const OUTSIDE_SCHEMES = new Set(['http', 'https']);

// What the URL parser would read as the scheme: it drops tabs and new lines anywhere and controls
// or spaces in front, so "\tjava\nscript:" or " data:" are seen as the parser sees them.
function schemeOf(href: string): string | null {
  const cleaned = href.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+/, '');
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(cleaned);
  return match?.[1] ? match[1].toLowerCase() : null;
}

export function linkTarget(href: string): LinkTarget {
  if (href.startsWith('/')) {
    if (href.startsWith('/api/')) {
      try {
        return { kind: 'service', path: validateApiPath(href) };
      } catch {
        // A service path that would reach another resource than it shows ("/api/../auth/...").
        return { kind: 'text' };
      }
    }
    if (href === '/auth/login' || href.startsWith('/auth/login?')) {
      try {
        const query = new URLSearchParams(localPath(href).search);
        return {
          kind: 'sign-in',
          next: query.get('next') ?? '/chat',
          stepUp: query.get('step_up') === '1',
        };
      } catch {
        return { kind: 'text' };
      }
    }
    // Checked against the shell's sections: anything doubtful lands on the chat screen.
    return { kind: 'route', to: safeReturnPath(href) };
  }
  const scheme = schemeOf(href);
  return scheme && OUTSIDE_SCHEMES.has(scheme) ? { kind: 'outside' } : { kind: 'text' };
}

// Only a Korean sentence reaches the user: the platforms' own refusals are English.
function messageOf(failure: unknown): string {
  if (failure instanceof Error && /[\uac00-\ud7a3]/.test(failure.message)) return failure.message;
  return LINK_FAILED_TEXT;
}

export function AppLink({ href = '', download, children, onClick, ...rest }: AppLinkProps) {
  const [error, setError] = useState('');
  const target = linkTarget(href);

  if (target.kind === 'text') {
    return (
      <span className={rest.className} title={rest.title}>
        {children}
      </span>
    );
  }

  if (target.kind === 'route') {
    return (
      <Link to={target.to} onClick={onClick} {...rest}>
        {children}
      </Link>
    );
  }

  const press = (event: MouseEvent<HTMLAnchorElement>) => {
    onClick?.(event);
    if (event.defaultPrevented) return;
    const platform = currentPlatform();
    // A browser downloads API files itself, with the session cookie.
    if (platform.kind === 'web' && target.kind === 'service') return;
    event.preventDefault();
    setError('');
    const run = (): Promise<unknown> => {
      if (target.kind === 'sign-in') return platform.login({ next: target.next, stepUp: target.stepUp });
      if (target.kind === 'service') {
        const name = typeof download === 'string' && download !== '' ? download : 'attachment';
        return platform.download({ path: target.path, name });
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
