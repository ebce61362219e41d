// The company mail administrator's page at /mail-admin: mail domains with their DNS guide,
// mailboxes, member grants, receive-only addresses and delegation requests, and the way to the
// SMTP settings. The service decides who may administer; a refused mailbox list shows the refusal
// and nothing but the SMTP link.
import { useMemo, useRef, useState } from 'react';
import { readEmployees } from '../../../../contract/directory';
import { readAdminMailboxes, readMailDomains, readMailRoutes } from '../../../../contract/mail-admin-records';
import { ApiError, REQUEST_FAILED_MESSAGE } from '../../platform/api';
import { apiQuery } from '../../platform/query';
import { AppLink } from '../../shared/AppLink';
import { createAdminRunner, offeredDomains, STEP_UP_HREF } from './admin-rules';
import { MAILBOXES_PATH, MailboxSections, ROUTES_PATH } from './MailboxSections';
import { DOMAINS_PATH, MailDomainsPanel } from './MailDomainsPanel';
import './mail-admin.css';

export const EMPLOYEES_PATH = '/api/employees';

/**
 * Only an ApiError hands its own text to the page. Whatever else was thrown, a TypeError for
 * example, is reported as REQUEST_FAILED_MESSAGE, so no internal error text passes through here.
 */
export function failureMessage(failure: unknown): string {
  return failure instanceof ApiError ? failure.message : REQUEST_FAILED_MESSAGE;
}

/**
 * Recognises the refusal by its code and not by its text, so the message can change freely. Read
 * errors and failed writes are both tested with it before the link to STEP_UP_HREF is offered.
 */
export function isStepUp(failure: unknown): boolean {
  return failure instanceof ApiError && failure.code === 'mfa_required';
}

export function MailAdminPage() {
  const mailboxesQuery = apiQuery<unknown>(MAILBOXES_PATH);
  const employeesQuery = apiQuery<unknown>(EMPLOYEES_PATH);
  const routesQuery = apiQuery<unknown>(ROUTES_PATH);
  const domainsQuery = apiQuery<unknown>(DOMAINS_PATH);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const [stepUp, setStepUp] = useState(false);

  const mailboxes = useMemo(() => readAdminMailboxes(mailboxesQuery.data), [mailboxesQuery.data]);
  // A failed employee read counts as an empty list and is left out of the alert below. The page
  // goes on working, with '-' in place of the owners' names.
  const employees = useMemo(
    () => (employeesQuery.error ? [] : readEmployees(employeesQuery.data)),
    [employeesQuery.data, employeesQuery.error],
  );
  const routes = useMemo(() => readMailRoutes(routesQuery.data), [routesQuery.data]);
  const domains = useMemo(() => readMailDomains(domainsQuery.data), [domainsQuery.data]);
  const offered = useMemo(() => offeredDomains(domains), [domains]);

  // The runner below is created once and would otherwise keep the refresh functions of the first
  // render. It reads them through this ref at call time.
  const refreshers = useRef({
    boxes: mailboxesQuery.refresh,
    routes: routesQuery.refresh,
    domains: domainsQuery.refresh,
  });
  // Assigned on every render, so a write that ends later refreshes through the functions of the
  // latest render.
  refreshers.current = {
    boxes: mailboxesQuery.refresh,
    routes: routesQuery.refresh,
    domains: domainsQuery.refresh,
  };
  // One runner serves the whole life of the page. The empty dependency list holds because state
  // setters keep their identity, the two helpers are module functions and the refreshers come from
  // the ref. Anything else that changes between renders would go stale in here.
  const run = useMemo(
    () =>
      createAdminRunner({
        setBusy,
        setError,
        setNotice,
        setStepUp,
        // Rereads mailboxes, routes and domains together, since a write to one can change what
        // another shows. The employee list is not reread.
        refresh: () => {
          refreshers.current.boxes();
          refreshers.current.routes();
          refreshers.current.domains();
        },
        messageOf: failureMessage,
        isStepUp,
      }),
    [],
  );

  const boxError = mailboxesQuery.error;
  const routeError = routesQuery.error;
  // One message at a time: a failed write or grants read first, then the mailbox read, then the
  // route read. An empty string falls through to the next.
  const alert = error || boxError?.message || routeError?.message || '';
  const offerStepUp = stepUp || isStepUp(boxError) || isStepUp(routeError);
  // Keeps the domain panel away until a read has succeeded, so that an unloaded or refused list
  // does not look like an empty one.
  const domainsLoaded = domainsQuery.data !== undefined && !domainsQuery.error;

  return (
    <section className="page mail-admin">
      <header className="page-head">
        <h1>회사 메일 관리</h1>
        <p className="muted">
          직원과 팀이 쓸 회사 메일함(
          {offered.length ? offered.map((d) => `@${d}`).join(', ') : '확인된 도메인'})을 만들고, 공용 메일함은
          함께 쓸 사람과 권한을 정합니다.
        </p>
      </header>
      {(alert || offerStepUp) && (
        <div className="alert-line" role="alert">
          {alert}
          {offerStepUp && (
            <AppLink className="button" href={STEP_UP_HREF}>
              추가 인증
            </AppLink>
          )}
        </div>
      )}
      {notice && (
        <p className="status-line" role="status">
          {notice}
        </p>
      )}
      {!boxError && (
        <>
          {domainsLoaded && <MailDomainsPanel domains={domains} busy={busy} run={run} />}
          {mailboxesQuery.data !== undefined && (
            <MailboxSections
              mailboxes={mailboxes}
              employees={employees}
              routes={routes}
              offered={offered}
              busy={busy}
              run={run}
              showFailure={(failure) => {
                // Sets both states, because a grants read does not pass through the runner. A
                // failure other than a step-up refusal also withdraws a link that an earlier one
                // had raised.
                setError(failureMessage(failure));
                setStepUp(isStepUp(failure));
              }}
              clearError={() => setError('')}
            />
          )}
        </>
      )}
      <section className="panel advanced">
        <h2>고급 설정</h2>
        <h3>SMTP 설정</h3>
        <p className="muted">
          외부 프로그램이 회사 주소로 메일을 보내도록 애플리케이션별 SMTP 비밀번호를 만들고, 발송
          수·성공률·반송·무료 한도를 봅니다.
        </p>
        <AppLink className="button" href="/mail-admin/smtp">
          SMTP 설정 열기
        </AppLink>
      </section>
    </section>
  );
}
