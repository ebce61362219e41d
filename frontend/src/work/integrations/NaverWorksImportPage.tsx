// Bringing mail folders and rules, mail, and tasks with notes over from NAVER WORKS. The page
// starts each sign-in, posts back what the sign-in returns, and shows what the service made of it.
import { useEffect, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import {
  IMPORT_PATHS,
  type ImportWhat,
  type MailSettingsResult,
  type NaverWorksImportResult,
  type WorkImportResult,
} from '../../../../contract/import-records';
import type { Mailbox } from '../../../../contract/mail-records';
import { ApiError, apiData, currentPlatform, REQUEST_FAILED_MESSAGE } from '../../platform/api';
import { apiQuery } from '../../platform/query';
import { BAD_SIGN_IN_URL, grouped, signInUrl } from './import-rules';
import { MailCopyJobList } from './MailCopyJobList';
import './naverworks.css';

export type ImportStep = 'idle' | 'returning' | ImportWhat;

export const CANCELLED_TEXT = '네이버웍스 로그인이 취소되었습니다.';
export const EXAMPLE_WORKS_ACCOUNT = 'sales@vantrel.works';

/** Codes already posted in this page load: a second drawing of the return never posts again. */
const postedCodes = new Set<string>();

function messageOf(failure: unknown): string {
  return failure instanceof ApiError ? failure.message : REQUEST_FAILED_MESSAGE;
}

const isDesktopApp = () => {
  const kind = currentPlatform().kind;
  return kind === 'windows' || kind === 'macos';
};

function ErrorLine({ error }: { error: string }) {
  return error ? (
    <p className="nw-error" role="alert">
      {error}
    </p>
  ) : null;
}

const startLabel = (step: ImportStep, what: ImportWhat, text: string) => (step === what ? '이동 중…' : text);

export type NaverWorksMailCopyPanelProps = {
  step: ImportStep;
  onStart: (mailboxId: string) => void;
};

export function NaverWorksMailCopyPanel({ step, onStart }: NaverWorksMailCopyPanelProps) {
  const read = apiQuery<Mailbox[]>('/api/mailboxes');
  const manageable = (Array.isArray(read.data) ? read.data : []).filter((box) => box.permissions?.manage);
  const [chosen, setChosen] = useState('');
  const target = manageable.find((box) => box.id === chosen) ?? manageable[0];
  return (
    <section className="nw-import">
      <h2>웍스 메일 가져오기</h2>
      <p>
        웍스 메일을 회사 메일함으로 <b>복사</b>합니다. 옮길 웍스 계정으로 로그인하세요(예:{' '}
        {EXAMPLE_WORKS_ACCOUNT} 메일을 옮기려면 그 계정으로). 받은메일함·보낸메일함·직접 만든 메일함의 메일과
        첨부를 옮기고(회사 메일함에 이미 있는 같은 메일은 건너뜀), 휴지통·스팸·임시보관은 건너뜁니다. 웍스의
        메일은 그대로 남습니다.
      </p>
      <p className="muted">
        이미 옮긴 메일은 다시 넣지 않아서, 중간에 멈춰도 다시 누르면 이어서 합니다. 기한이 있는 대용량 첨부는
        옮겨지지 않고 본문 위에 이름만 적힙니다.
      </p>
      {manageable.length > 0 ? (
        <label className="nw-choice">
          넣을 회사 메일함{' '}
          <select value={target?.id ?? ''} onChange={(event) => setChosen(event.target.value)}>
            {manageable.map((box) => (
              <option key={box.id} value={box.id}>
                {box.address}
              </option>
            ))}
          </select>
        </label>
      ) : read.data === undefined ? (
        <p className="muted">메일함을 불러오는 중…</p>
      ) : (
        <p className="muted">
          관리 권한이 있는 회사 메일함이 없습니다. 먼저 메일 관리에서 메일함을 만들거나 권한을 받으세요.
        </p>
      )}
      <button
        type="button"
        className="primary"
        disabled={step !== 'idle' || !target}
        onClick={() => target && onStart(target.id)}
      >
        {startLabel(step, 'mailcopy', '네이버웍스로 로그인해서 메일 가져오기')}
      </button>
      <MailCopyJobList />
    </section>
  );
}

function MailResult({ result }: { result: MailSettingsResult }) {
  return (
    <>
      <h1>웍스 메일함·분류 설정</h1>
      <p>
        받아 두었습니다. 직접 만든 메일함 <b>{grouped(result.folders)}</b>개, 분류 규칙{' '}
        <b>{grouped(result.filters)}</b>
        개.
      </p>
      <Problems count={result.problems} />
      {result.applied ? (
        <p>
          {`내 메일함·분류로 바로 적용했습니다(분류 ${grouped(result.rules)}개, 이미 받은 메일 ${grouped(
            result.placed ?? 0,
          )}통 정리). 내가 볼 수 있는 모든 메일함에 적용되며 회사 메일의 `}
          <b>전체 메일함</b>
          에서 확인할 수 있습니다. 메일 설정의 '내 분류'에서 지울 수 있습니다. 웍스의 설정은 바뀌지 않습니다.
        </p>
      ) : (
        <p>받아 두었지만 적용하지 못했습니다. 관리자에게 알려 주세요.</p>
      )}
    </>
  );
}

function Problems({ count }: { count: number }) {
  return count > 0 ? <p>{`일부 항목(${grouped(count)}건)은 읽지 못했습니다. 관리자가 확인합니다.`}</p> : null;
}

function WorkResult({ result }: { result: WorkImportResult }) {
  const files = result.files ?? 0;
  const images = result.images ?? 0;
  return (
    <>
      <h1>네이버웍스 할 일·노트 가져오기</h1>
      <p>
        받아 두었습니다. 할 일 <b>{grouped(result.tasks)}</b>개, 노트 <b>{grouped(result.notes)}</b>개(
        {grouped(result.note_groups)}개 그룹).
        {files > 0 || images > 0
          ? ` 노트 첨부파일 ${grouped(files)}개와 본문 사진 ${grouped(images)}장은 몇 분 동안 이어서 받습니다. 창을 닫아도 됩니다.`
          : null}
      </p>
      <Problems count={result.problems} />
      <p>이 창은 닫으셔도 됩니다. 우리 할 일·방으로 옮기는 작업은 관리자가 확인한 뒤 진행합니다.</p>
    </>
  );
}

export type NaverWorksImportPageProps = {
  /** Sends the whole window to the sign-in; tests watch it instead of leaving the page. */
  go?: (url: string) => void;
};

const leave = (url: string) => window.location.assign(url);

export function NaverWorksImportPage({ go = leave }: NaverWorksImportPageProps) {
  const location = useLocation();
  const navigate = useNavigate();
  const [query] = useState(() => new URLSearchParams(location.search));
  const code = query.get('code');
  const state = query.get('state');
  const returning = code !== null && state !== null && !postedCodes.has(code);
  const [step, setStep] = useState<ImportStep>(returning ? 'returning' : 'idle');
  const [error, setError] = useState(() => (query.get('error') !== null ? CANCELLED_TEXT : ''));
  const [result, setResult] = useState<NaverWorksImportResult | null>(null);

  // Once per page load, on the address the page opened with: the code (or the cancel mark)
  // leaves the address first, so that a reload cannot post it again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the address the page opened with
  useEffect(() => {
    const cancelled = query.get('error') !== null;
    if (code === null || state === null) {
      if (cancelled) navigate(location.pathname, { replace: true });
      return;
    }
    if (postedCodes.has(code)) return;
    postedCodes.add(code);
    navigate(location.pathname, { replace: true });
    apiData<NaverWorksImportResult>(IMPORT_PATHS.callback, {
      method: 'POST',
      body: JSON.stringify({ code, state }),
    }).then(
      (answer) => {
        setResult(answer ?? null);
        setStep('idle');
      },
      (failure: unknown) => {
        setError(messageOf(failure));
        setStep('idle');
      },
    );
  }, []);

  const start = async (what: ImportWhat, mailboxId?: string) => {
    setStep(what);
    setError('');
    try {
      const body = what === 'mailcopy' ? { what, mailbox_id: mailboxId } : { what };
      const answer = await apiData<{ url?: unknown }>(IMPORT_PATHS.start, {
        method: 'POST',
        body: JSON.stringify(body),
      });
      const url = signInUrl(answer?.url);
      if (!url) {
        setError(BAD_SIGN_IN_URL);
        setStep('idle');
        return;
      }
      // The step stays: the page is left, or on the desktop the sign-in goes on in the browser.
      go(url);
    } catch (failure) {
      setError(messageOf(failure));
      setStep('idle');
    }
  };

  if (step === 'returning') {
    return (
      <section className="page nw-page">
        <section className="nw-import">
          <h1>네이버웍스에서 받는 중</h1>
          <p>네이버웍스에서 내용을 받고 있습니다. 노트가 많으면 몇 분 걸릴 수 있습니다. 창을 닫지 마세요.</p>
        </section>
      </section>
    );
  }

  if (result) {
    return (
      <section className="page nw-page">
        <section className="nw-import">
          {result.kind === 'mailcopy' && 'mailbox' in result ? (
            <>
              <h1>웍스 메일 가져오기</h1>
              <p>
                <b>{result.mailbox}</b> 메일함으로 옮기기 시작했습니다. 메일이 많으면 몇 시간 걸릴 수 있고, 이
                창을 닫아도 서버에서 계속합니다.
              </p>
              <MailCopyJobList />
            </>
          ) : result.kind === 'mail' ? (
            <MailResult result={result as MailSettingsResult} />
          ) : (
            <WorkResult result={result as WorkImportResult} />
          )}
          <ErrorLine error={error} />
        </section>
      </section>
    );
  }

  const busy = step !== 'idle';
  return (
    <section className="page nw-page">
      {isDesktopApp() ? (
        <p className="nw-desktop-note">
          데스크톱 앱에서는 네이버웍스 로그인이 기본 브라우저에서 열리고, 가져오기도 그 브라우저에서 끝납니다.
          먼저 그 브라우저에서 회사 계정으로 로그인해 두세요.
        </p>
      ) : null}
      <section className="nw-import">
        <h1>웍스 메일함·분류 설정 가져오기</h1>
        <p>
          네이버웍스 계정으로 한 번 로그인하면 웍스에서 만든 <b>메일함 목록</b>과 <b>분류(자동 이동) 규칙</b>
          을 회사 서버로 받아 둡니다. 읽기만 하며 웍스의 설정은 바뀌지 않습니다.
        </p>
        <button type="button" className="primary" disabled={busy} onClick={() => void start('mail')}>
          {startLabel(step, 'mail', '네이버웍스로 로그인해서 메일 설정 보내기')}
        </button>
      </section>
      <NaverWorksMailCopyPanel step={step} onStart={(id) => void start('mailcopy', id)} />
      <section className="nw-import">
        <h2>네이버웍스 할 일·노트 가져오기</h2>
        <p>
          네이버웍스 계정으로 한 번 로그인하면 내 할 일과 내가 볼 수 있는 그룹 노트를 회사 서버로 옮겨
          받습니다. 읽기만 하며 네이버웍스의 내용은 바뀌지 않습니다.
        </p>
        <button type="button" className="primary" disabled={busy} onClick={() => void start('work')}>
          {startLabel(step, 'work', '네이버웍스로 로그인')}
        </button>
      </section>
      <ErrorLine error={error} />
    </section>
  );
}
