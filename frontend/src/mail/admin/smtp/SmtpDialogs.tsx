// The two dialogs of the SMTP page. The issued password exists only in the record the connection
// dialog is given; closing it drops the record and with it the password.
import type { SmtpApp, SmtpOverview } from '../../../../../contract/smtp-records';
import { AdminDialog } from '../../../ui/AdminDialog';
import { SmtpCopyRow } from './SmtpPieces';
import { SAMPLE_SENDER, sendApiSample } from './smtp-format';

export const EXAMPLE_SENDER = 'noreply@vantrel.co.kr';

export type CreateDialogProps = {
  name: string;
  senders: string;
  error: string;
  busy: boolean;
  onName: (text: string) => void;
  onSenders: (text: string) => void;
  onSubmit: () => void;
  onClose: () => void;
};

export function SmtpCreateDialog(props: CreateDialogProps) {
  const blank = !props.name.trim() || !props.senders.trim();
  return (
    <AdminDialog title="애플리케이션 만들기" onClose={props.onClose}>
      <form
        className="smtp-form"
        onSubmit={(event) => {
          event.preventDefault();
          if (!blank && !props.busy) props.onSubmit();
        }}
      >
        <label>
          애플리케이션 이름
          <input
            value={props.name}
            maxLength={80}
            required
            autoFocus
            placeholder="예) 온덱스 회원 알림"
            onChange={(event) => props.onName(event.target.value)}
          />
        </label>
        <label>
          보내는 주소 (여러 개는 쉼표로)
          <input
            value={props.senders}
            required
            placeholder={`예) ${EXAMPLE_SENDER}`}
            onChange={(event) => props.onSenders(event.target.value)}
          />
        </label>
        <p className="muted">
          이 애플리케이션은 여기 적은 주소로만 보낼 수 있습니다. 만들면 전용 비밀번호가 한 번 나옵니다.
        </p>
        {props.error ? (
          <p className="smtp-alert" role="alert">
            {props.error}
          </p>
        ) : null}
        <footer className="smtp-dialog-foot">
          <button type="button" onClick={props.onClose}>
            취소
          </button>
          <button type="submit" className="primary" disabled={props.busy || blank}>
            만들고 비밀번호 받기
          </button>
        </footer>
      </form>
    </AdminDialog>
  );
}

export type ConnectionDialogProps = {
  issued: SmtpApp & { secret: string };
  server: SmtpOverview['server'];
  /** Where outside servers reach the send API. */
  origin: string;
  onClose: () => void;
};

export function SmtpConnectionDialog({ issued, server, origin, onClose }: ConnectionDialogProps) {
  const first = issued.senders[0];
  const base = origin.replace(/\/+$/, '');
  return (
    <AdminDialog title="SMTP 접속 정보" onClose={onClose} wide>
      <h3 className="smtp-connection-title">{issued.name} 접속 정보</h3>
      <p>
        <b>비밀번호는 지금 한 번만 보입니다.</b> 프로그램 설정에 넣고 창을 닫으세요. 잃어버리면 ‘새 비밀번호
        받기’로 다시 받습니다(이전 비밀번호는 바로 막힘).
      </p>
      <SmtpCopyRow label="SMTP 서버" value={server.host} />
      {server.vpn_host ? <SmtpCopyRow label="서버 (VPN)" value={server.vpn_host} /> : null}
      <SmtpCopyRow label={`포트 (${server.security})`} value={String(server.port)} />
      <SmtpCopyRow label="사용자 이름" value={first ?? issued.username} />
      <SmtpCopyRow label="비밀번호" value={issued.secret} secret />
      <p className="muted">
        보낼 수 있는 주소: {issued.senders.join(', ')} · 다른 주소로 보내면 서버가 거절합니다. 회사
        내부망·WireGuard에서만 접속됩니다. 인증서가 회사 내부용이라, 프로그램에 회사 인증서(CA)를 설치해
        믿도록 해야 할 수 있습니다.
      </p>
      <h4>바깥 서버(카페24 등)에서 보낼 때: HTTP 발송 API</h4>
      <p className="muted">
        SMTP는 사내망·VPN에서만 열려 있습니다. 바깥 서버는 아래 주소로 보내면 되고, 발송 기록·열람률·보내는
        주소 제한은 SMTP와 똑같이 적용됩니다.
      </p>
      <SmtpCopyRow label="주소 (POST)" value={`${base}/api/mail/send`} />
      <SmtpCopyRow label="헤더 X-Api-Key" value={issued.secret} secret />
      <pre className="smtp-sample">{sendApiSample(first ?? SAMPLE_SENDER, base)}</pre>
      <footer className="smtp-dialog-foot">
        <button type="button" className="primary" onClick={onClose}>
          저장했습니다
        </button>
      </footer>
    </AdminDialog>
  );
}
