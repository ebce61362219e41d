// In the apps: opens the screen on view in the system browser, at the service's own address.
import { Globe } from 'lucide-react';
import { useState } from 'react';
import { useLocation } from 'react-router';
import { safeReturnPath } from '../../../../contract/paths';
import { currentPlatform } from '../../platform/platform';
import { SERVICE_ORIGIN } from '../shell-config';

/** The service's address of a screen; a path outside the app's sections becomes the chat screen. */
export function webAddressOf(pathAndQuery: string): string {
  return `${SERVICE_ORIGIN.replace(/\/+$/, '')}${safeReturnPath(pathAndQuery)}`;
}

export function OpenInWebButton({ variant }: { variant: 'sidebar' | 'more' }) {
  const { pathname, search } = useLocation();
  const [error, setError] = useState('');
  if (currentPlatform().kind === 'web') return null;

  const open = () => {
    setError('');
    currentPlatform()
      .openExternal(webAddressOf(pathname + search))
      .catch((failure: unknown) =>
        setError(
          failure instanceof Error && failure.message ? failure.message : '브라우저를 열지 못했습니다.',
        ),
      );
  };

  return (
    <>
      <button
        type="button"
        className={variant === 'sidebar' ? 'web-open-link' : 'more-web-link'}
        title="지금 화면을 브라우저(웹)로 열기"
        aria-label="웹으로 열기"
        onClick={open}
      >
        <Globe size={variant === 'sidebar' ? 18 : 24} aria-hidden="true" />
        <span>웹으로 열기</span>
      </button>
      <span className="visually-hidden" role="alert">
        {error}
      </span>
    </>
  );
}
