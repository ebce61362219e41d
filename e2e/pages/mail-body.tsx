// A bare page for the browser tests of a mail's body frame: `?box=<id>&id=<mail id>` reads the mail
// from the service on the page's own browser kind and shows only its body, as the reader does.
// `window.probe` counts the Escape presses the body handed on and holds the error line.
import '../../frontend/src/styles/base.css';
import { useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { type Mailbox, readMailMessage } from '../../contract/mail-records';
import { MailBody } from '../../frontend/src/mail/body/MailBody';
import { apiQuery } from '../../frontend/src/platform/query';

type Probe = { escapes: number; error: string; listed: string[] };
const probe: Probe = { escapes: 0, error: '', listed: [] };
(window as unknown as { probe: Probe }).probe = probe;

const query = new URLSearchParams(location.search);
const box: Mailbox = {
  id: query.get('box') ?? '1',
  address: 'kim.minji@vantrel.example',
  kind: 'personal',
  permissions: { read: true, send: true, manage: true },
  quota_bytes: 0,
};
const id = query.get('id') ?? '';

function Page() {
  const read = apiQuery<unknown>(
    `/api/mailboxes/${encodeURIComponent(box.id)}/messages/${encodeURIComponent(id)}`,
  );
  const mail = useMemo(() => readMailMessage(read.data), [read.data]);
  const [error, setError] = useState('');
  if (!mail) return <p>불러오는 중</p>;
  return (
    <main style={{ maxWidth: 900, margin: '0 auto', padding: 16 }} data-mail={mail.id}>
      <h1 style={{ fontSize: 18 }}>{mail.subject}</h1>
      <MailBody
        mail={mail}
        box={box}
        folder={mail.folder}
        loading={read.loading}
        onError={(text) => {
          probe.error = text;
          setError(text);
        }}
        onKeyDown={(event) => {
          if (event.key === 'Escape') probe.escapes += 1;
        }}
        onListedAttachments={(files) => {
          probe.listed = files.map((f) => f.filename);
        }}
      />
      <p role="alert">{error}</p>
    </main>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(<Page />);
