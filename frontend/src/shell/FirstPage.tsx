/*
 * Asks the server once, on mount, who is signed in and turns the answer into one of four states
 * that select the text on the page. A 401 leads to the sign-in link, a body with `data` to the
 * greeting, and anything else to the offline message.
 */
import { useEffect, useState } from 'react';

type Me = { id: number; name: string; department?: string; position?: string };

/** A placeholder start page until the application shell lands: it greets the signed-in user. */
export function FirstPage() {
  const [me, setMe] = useState<Me | null>(null);
  const [state, setState] = useState<'loading' | 'signed-out' | 'ready' | 'offline'>('loading');

  useEffect(() => {
    let live = true;
    fetch('/api/me', { credentials: 'same-origin', cache: 'no-store', redirect: 'manual' })
      .then(async (res) => {
        if (!live) return;
        // Checked before the body is read, so a 401 needs no JSON. With `redirect: 'manual'` a
        // redirect arrives without a readable body, so res.json() rejects and the catch shows the
        // offline message.
        if (res.status === 401) return setState('signed-out');
        const body = (await res.json()) as { data?: Me };
        if (body.data) {
          setMe(body.data);
          setState('ready');
        } else setState('offline');
      })
      .catch(() => live && setState('offline'));
    return () => {
      live = false;
    };
  }, []);

  return (
    <main className="first-page">
      <h1>펜드윅</h1>
      {state === 'loading' && <p>불러오는 중…</p>}
      {state === 'signed-out' && (
        <p>
          <a href={`/auth/login?next=${encodeURIComponent('/chat')}`}>로그인</a>
        </p>
      )}
      {state === 'offline' && <p>서버에 연결하지 못했습니다.</p>}
      {state === 'ready' && me && (
        <p data-testid="greeting">
          {me.name}님, 환영합니다.{me.department ? ` (${me.department} ${me.position ?? ''})` : ''}
        </p>
      )}
    </main>
  );
}
