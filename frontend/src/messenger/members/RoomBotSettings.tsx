// The room bot block of the members sheet: the bot's name, its chat number and the state of its
// key, and for those allowed the rename and the issue of a new key. A new key is shown once: it
// lives only in this block's state, never in the response cache or on the device.
import { Bot, ChevronDown, ChevronRight, Copy } from 'lucide-react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { apiData } from '../../platform/api';
import { copyText } from '../../shared/copy-text';
import { formatBotKeyTime } from '../time-format';

export const BOT_NAME_MAX = 60;
export const COPIED_MARK_MS = 1500;
export const KEY_ONCE_WARNING =
  '이 키는 지금 한 번만 보입니다. 안전한 곳(프로그램 설정 파일)에 바로 넣어 주세요.';
export const REISSUE_WARNING = '새 키를 만들면 지금 키를 쓰는 프로그램은 더 이상 보내지 못합니다.';
export const ISSUE_NOTICE = '키를 만들면 그 키를 가진 프로그램이 이 방에 메시지를 보낼 수 있습니다.';
export const NO_MANAGE_NOTE = '봇 키는 방장·관리자가 만듭니다.';
const FAILED_TEXT = '요청을 처리하지 못했습니다. 다시 시도해 주세요.';

export type RoomBotToken = { hint: string; created_at: string; created_by?: string | null };

export type RoomBot = {
  name: string;
  chat_id: string | number;
  can_manage: boolean;
  token: RoomBotToken | null;
  last_used_at: string | null;
};

/** The record as the block keeps it: the key of an issuing answer never reaches it. */
export function readRoomBot(value: unknown): RoomBot | null {
  if (typeof value !== 'object' || value === null) return null;
  const raw = value as Record<string, unknown>;
  const token =
    typeof raw.token === 'object' && raw.token !== null ? (raw.token as Record<string, unknown>) : null;
  return {
    name: typeof raw.name === 'string' ? raw.name : '',
    chat_id: typeof raw.chat_id === 'number' || typeof raw.chat_id === 'string' ? raw.chat_id : '',
    can_manage: raw.can_manage === true,
    token: token
      ? {
          hint: typeof token.hint === 'string' ? token.hint : '',
          created_at: typeof token.created_at === 'string' ? token.created_at : '',
          created_by: typeof token.created_by === 'string' ? token.created_by : '',
        }
      : null,
    last_used_at: typeof raw.last_used_at === 'string' ? raw.last_used_at : null,
  };
}

/** "…" + hint + " · " + issue time + " 발급", with the issuer when named; "아직 없음" without a key. */
export function botKeyText(token: RoomBotToken | null): string {
  if (!token) return '아직 없음';
  const by = token.created_by ? ` (${token.created_by})` : '';
  return `…${token.hint} · ${formatBotKeyTime(token.created_at)} 발급${by}`;
}

function messageOf(failure: unknown): string {
  return failure instanceof Error && failure.message ? failure.message : FAILED_TEXT;
}

export function BotValueRow({
  label,
  value,
  secret = false,
}: {
  label: string;
  value: string;
  secret?: boolean;
}): ReactNode {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const copy = async () => {
    if (!(await copyText(value))) return;
    setCopied(true);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), COPIED_MARK_MS);
  };
  return (
    <div className={secret ? 'bot-row secret' : 'bot-row'}>
      <span className="bot-row-label">{label}</span>
      <code className="bot-row-value">{value}</code>
      <button type="button" className="icon-button" aria-label={`${label} 복사`} onClick={() => void copy()}>
        {copied ? '✓' : <Copy size={14} aria-hidden="true" />}
      </button>
    </div>
  );
}

export function RoomBotSettings({ roomId }: { roomId: string }): ReactNode {
  const [open, setOpen] = useState(false);
  const [bot, setBot] = useState<RoomBot | null>(null);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [name, setName] = useState('');
  const [key, setKey] = useState('');
  const [confirming, setConfirming] = useState(false);
  const path = `/api/conversations/${encodeURIComponent(roomId)}/bot`;

  useEffect(() => {
    let live = true;
    apiData<unknown>(path).then(
      (value) => {
        const record = readRoomBot(value);
        if (!live || !record) return;
        setBot(record);
        setName(record.name);
      },
      (failure) => {
        if (live) setError(messageOf(failure));
      },
    );
    return () => {
      live = false;
    };
  }, [path]);

  const saveName = async () => {
    if (!bot || busy) return;
    const next = name.trim();
    if (next === bot.name) return;
    setBusy(true);
    setError('');
    try {
      const record = readRoomBot(
        await apiData<unknown>(path, { method: 'PATCH', body: JSON.stringify({ name: next }) }),
      );
      if (record) {
        setBot(record);
        setName(record.name);
      }
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setBusy(false);
    }
  };

  const issue = async () => {
    setBusy(true);
    setError('');
    setConfirming(false);
    try {
      const answer = await apiData<unknown>(`${path}/token`, { method: 'POST' });
      const fresh =
        typeof answer === 'object' && answer !== null ? (answer as { key?: unknown }).key : undefined;
      setKey(typeof fresh === 'string' ? fresh : '');
      const record = readRoomBot(answer);
      if (record) setBot(record);
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setBusy(false);
    }
  };

  const hasKey = !!bot?.token;
  return (
    <div className="room-bot">
      <button type="button" className="room-bot-head" aria-expanded={open} onClick={() => setOpen(!open)}>
        <span className="room-bot-face" aria-hidden="true">
          <Bot size={18} />
        </span>
        <span className="room-bot-name">{bot?.name || '방 봇'}</span>
        <span className="room-bot-tag">봇</span>
        {open ? <ChevronDown size={16} aria-hidden="true" /> : <ChevronRight size={16} aria-hidden="true" />}
      </button>
      {open ? (
        <div className="room-bot-body">
          {!bot && !error ? <p className="room-bot-loading">불러오는 중…</p> : null}
          {bot ? (
            <>
              <label className="bot-row">
                <span className="bot-row-label">이름</span>
                <input
                  value={name}
                  maxLength={BOT_NAME_MAX}
                  disabled={!bot.can_manage || busy}
                  onChange={(event) => setName(event.target.value)}
                  onBlur={() => void saveName()}
                  onKeyDown={(event) => {
                    if (event.key === 'Enter') event.currentTarget.blur();
                  }}
                />
              </label>
              <BotValueRow label="채팅 번호(chat_id)" value={String(bot.chat_id)} />
              {key ? (
                <>
                  <BotValueRow label="봇 키" value={key} secret />
                  <p className="room-bot-warning">{KEY_ONCE_WARNING}</p>
                </>
              ) : (
                <div className="bot-row">
                  <span className="bot-row-label">봇 키</span>
                  <span className="bot-row-plain">{botKeyText(bot.token)}</span>
                </div>
              )}
              {bot.last_used_at ? (
                <p className="room-bot-used">{`마지막 사용 ${formatBotKeyTime(bot.last_used_at)}`}</p>
              ) : null}
              {bot.can_manage ? (
                confirming ? (
                  <div className="room-bot-confirm">
                    <p>{hasKey ? REISSUE_WARNING : ISSUE_NOTICE}</p>
                    <button type="button" className="danger" disabled={busy} onClick={() => void issue()}>
                      {hasKey ? '새 키 만들기' : '키 만들기'}
                    </button>
                    <button type="button" onClick={() => setConfirming(false)}>
                      취소
                    </button>
                  </div>
                ) : (
                  <button type="button" disabled={busy} onClick={() => setConfirming(true)}>
                    {hasKey ? '키 다시 만들기' : '봇 키 만들기'}
                  </button>
                )
              ) : (
                <p className="members-note">{NO_MANAGE_NOTE}</p>
              )}
            </>
          ) : null}
          {error ? (
            <p className="room-bot-error" role="alert">
              {error}
            </p>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
