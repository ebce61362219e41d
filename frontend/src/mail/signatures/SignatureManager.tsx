// The user's signatures in the mail settings: the list with a preview of each, the default mark,
// deleting, and one editor at a time for a new or a changed signature.
import { type ReactNode, useMemo, useRef, useState } from 'react';
import { readMailSignatures } from '../../../../contract/mail-records';
import { apiRequest, REQUEST_FAILED_MESSAGE } from '../../platform/api';
import { apiQuery } from '../../platform/query';
import { serviceSegment } from '../../platform/service-id';
import { type SignatureBody, SignatureForm } from './SignatureForm';
import { SignaturePreview } from './SignaturePreview';
import { SIGNATURES_PATH } from './signature-editor';
import './signatures.css';

/** Nothing, a new signature, or the id of the one being changed. */
type EditTarget = null | { kind: 'new' } | { kind: 'change'; id: string };

/** The path of one signature, or undefined for an id that is not of the service's shape. */
function signaturePath(id: string): string | undefined {
  // An id that cannot be a path segment gives undefined instead of an exception. Callers pass that
  // straight to `run`, which drops it, so they need no check of their own. An accepted id such as
  // `s2` gives `/api/mail/signatures/s2`.
  const segment = serviceSegment(id);
  return segment === undefined ? undefined : `${SIGNATURES_PATH}/${segment}`;
}

export function SignatureManager(): ReactNode {
  const query = apiQuery<unknown>(SIGNATURES_PATH);
  // Before the first answer `data` is undefined and the list is empty. That looks the same as a
  // user without signatures, which is why the empty message below also tests `query.data !==
  // undefined`.
  const signatures = useMemo(() => readMailSignatures(query.data ?? []), [query.data]);
  // One value holds the target, so setting a new one closes the editor that was open before.
  const [edit, setEdit] = useState<EditTarget>(null);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Guards against a second write begun before React has rendered again: `busy` changes only with
  // the next render, while the ref changes at once. `busy` is still needed, because a ref change
  // does not redraw the disabled buttons.
  const running = useRef(false);

  // Common route for create, change, set default and delete. A call made while another is running
  // is dropped, not queued. Failures end up in the error line, so callers can ignore the promise
  // with `void`.
  const run = async (path: string | undefined, method: string, body?: unknown) => {
    // An id that names no signature of the service is never put into a path.
    if (path === undefined || running.current) return;
    running.current = true;
    setBusy(true);
    setError('');
    try {
      // `body` is left out altogether when undefined, as for DELETE, so no empty body is sent.
      await apiRequest(path, { method, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
      // Reached only when the request succeeded. A failure skips both the re-read and the closing,
      // so the form stays mounted with what the user typed.
      query.refresh();
      setEdit(null);
    } catch (failure) {
      // Anything thrown that is not an Error, or an Error with an empty message, falls back to the
      // general text; an empty string would hide the error line.
      setError(failure instanceof Error && failure.message ? failure.message : REQUEST_FAILED_MESSAGE);
    } finally {
      // Runs after success and failure alike. If the ref stayed true, `run` would ignore every
      // later write until the component was mounted again.
      running.current = false;
      setBusy(false);
    }
  };

  // The target, not the body, decides between changing and creating: an edit of `s2` sends PATCH
  // to that signature's path, and a new one sends POST to the collection.
  const save = (body: SignatureBody) => {
    if (edit?.kind === 'change') void run(signaturePath(edit.id), 'PATCH', body);
    else void run(SIGNATURES_PATH, 'POST', body);
  };

  // Called as a plain function rather than used as a component. A component type defined inside
  // this render would be new each time, and React would remount the form and lose its state.
  // Without a `signature` the form is for a new one, with the default box ticked only when the
  // list is empty.
  const editor = (signature?: (typeof signatures)[number]) => (
    <SignatureForm
      signature={signature}
      busy={busy}
      defaultChecked={!signature && signatures.length === 0}
      onCancel={() => setEdit(null)}
      onSave={save}
      onError={setError}
    />
  );

  return (
    <section className="signature-manager" aria-labelledby="signature-manager-title">
      <h3 id="signature-manager-title">서명</h3>
      <p className="signature-manager-note">
        기본 서명은 새 메일·답장·전달을 쓸 때 본문에 자동으로 들어갑니다. 메일 쓰기 창에서 다른 서명으로 바꿀
        수 있습니다.
      </p>
      {error ? (
        <p className="form-error" role="alert">
          {error}
        </p>
      ) : null}
      <ul className="signature-list">
        {signatures.map((signature) =>
          edit?.kind === 'change' && edit.id === signature.id ? (
            <li key={signature.id} className={`signature-entry${signature.is_default ? ' is-default' : ''}`}>
              {editor(signature)}
            </li>
          ) : (
            <li key={signature.id} className={`signature-entry${signature.is_default ? ' is-default' : ''}`}>
              <div className="signature-entry-head">
                <strong className="signature-entry-name">{signature.name ?? ''}</strong>
                {signature.is_default ? (
                  <span className="signature-default-badge">
                    <span aria-hidden="true">★</span> 기본 서명
                  </span>
                ) : null}
                <span className="signature-entry-actions">
                  {signature.is_default ? null : (
                    <button
                      type="button"
                      className="button small"
                      disabled={busy}
                      onClick={() => void run(signaturePath(signature.id), 'PATCH', { is_default: true })}
                    >
                      기본으로
                    </button>
                  )}
                  <button
                    type="button"
                    className="button small"
                    onClick={() => setEdit({ kind: 'change', id: signature.id })}
                  >
                    수정
                  </button>
                  <button
                    type="button"
                    className="button small"
                    disabled={busy}
                    onClick={() => void run(signaturePath(signature.id), 'DELETE')}
                  >
                    삭제
                  </button>
                </span>
              </div>
              <SignaturePreview signature={signature} />
            </li>
          ),
        )}
      </ul>
      {query.data !== undefined && signatures.length === 0 && edit?.kind !== 'new' ? (
        <p className="signature-empty">저장한 서명이 없습니다.</p>
      ) : null}
      {edit?.kind === 'new' ? (
        editor()
      ) : (
        <button type="button" className="button small signature-add" onClick={() => setEdit({ kind: 'new' })}>
          + 서명 추가
        </button>
      )}
    </section>
  );
}
