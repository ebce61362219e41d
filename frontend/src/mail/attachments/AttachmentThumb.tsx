// A file's preview image in place of its kind icon. A preview costs the platform a held object
// (a blob address on the web, a file on the desktop), so each one is released as soon as it is
// no longer shown, including one that arrives after its row has gone.
import { type ReactNode, useEffect, useState } from 'react';
import { currentPlatform } from '../../platform/platform';

export type AttachmentThumbProps = { path: string; fallback: ReactNode };

export function AttachmentThumb({ path, fallback }: AttachmentThumbProps) {
  const [shown, setShown] = useState<{ path: string; url: string } | null>(null);

  useEffect(() => {
    let live = true;
    let release: (() => void) | null = null;
    setShown(null);
    currentPlatform()
      .preview(path)
      .then(
        (handle) => {
          if (!live) {
            handle.dispose();
            return;
          }
          release = handle.dispose;
          setShown({ path, url: handle.url });
        },
        // A failed preview keeps the fallback.
        () => undefined,
      );
    return () => {
      live = false;
      release?.();
    };
  }, [path]);

  if (!shown || shown.path !== path) return <>{fallback}</>;
  return <img className="attachment-thumb" src={shown.url} alt="" onError={() => setShown(null)} />;
}
