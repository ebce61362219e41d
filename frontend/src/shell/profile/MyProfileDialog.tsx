// The user's own record: fixed facts from the company's records, and the phone number and birthday
// that the user keeps up to date.
import { type FormEvent, useState } from 'react';
import { externalUrl } from '../../../../contract/paths';
import { apiData } from '../../platform/api';
import { currentPlatform } from '../../platform/platform';
import { formatPhone } from '../../shared/format-phone';
import { AdminDialog } from '../../ui/AdminDialog';
import { BirthdayPicker } from '../../ui/BirthdayPicker';
import type { CurrentUser } from '../shell-session';
import './MyProfileDialog.css';

export type MyProfileDialogProps = {
  me: CurrentUser;
  onClose: () => void;
  onSaved: (record: CurrentUser) => void;
};

const SAVE_FAILED = '저장하지 못했습니다.';

function fact(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value : '미등록';
}

/** The service's password page, when it passes the same check as every other outside link. */
function passwordPage(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    return externalUrl(value);
  } catch {
    return null;
  }
}

export function MyProfileDialog({ me, onClose, onSaved }: MyProfileDialogProps) {
  const [phone, setPhone] = useState(() => formatPhone(typeof me.phone === 'string' ? me.phone : ''));
  const [birthday, setBirthday] = useState(typeof me.birthday === 'string' ? me.birthday : '');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const passwordUrl = passwordPage(me.password_change_url);
  const hireDate = typeof me.hire_date === 'string' && me.hire_date ? me.hire_date.replaceAll('-', '.') : '';

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (saving) return;
    setSaving(true);
    setError('');
    try {
      const record = await apiData<CurrentUser>('/api/me', {
        method: 'PATCH',
        body: JSON.stringify({ phone, birthday: birthday || null }),
      });
      onSaved(record);
      onClose();
    } catch (failure) {
      setError(failure instanceof Error && failure.message ? failure.message : SAVE_FAILED);
      setSaving(false);
    }
  };

  return (
    <AdminDialog title="내 정보" onClose={onClose}>
      <form className="my-profile" onSubmit={submit}>
        <dl className="my-profile-facts">
          <dt>이름</dt>
          <dd>{fact(me.name)}</dd>
          <dt>회사 메일</dt>
          <dd>{fact(me.email)}</dd>
          <dt>부서</dt>
          <dd>{fact(me.department)}</dd>
          <dt>직책</dt>
          <dd>{fact(me.position)}</dd>
          <dt>입사일</dt>
          <dd>{fact(hireDate)}</dd>
        </dl>
        <label className="field">
          <span>전화번호</span>
          <input
            name="phone"
            type="tel"
            maxLength={30}
            placeholder="010-0000-0000"
            value={phone}
            data-autofocus
            onChange={(e) => setPhone(e.target.value)}
            onBlur={(e) => setPhone(formatPhone(e.target.value))}
          />
        </label>
        <div className="field">
          <span>생일</span>
          <BirthdayPicker value={birthday} onChange={setBirthday} />
        </div>
        {error ? (
          <p className="form-error" role="alert">
            {error}
          </p>
        ) : null}
        <footer className="my-profile-footer">
          {passwordUrl ? (
            <a
              className="my-profile-password"
              href={passwordUrl}
              target="_blank"
              rel="noopener noreferrer"
              onClick={(e) => {
                e.preventDefault();
                currentPlatform()
                  .openExternal(passwordUrl)
                  .catch((failure: unknown) =>
                    setError(failure instanceof Error && failure.message ? failure.message : SAVE_FAILED),
                  );
              }}
            >
              비밀번호 변경
            </a>
          ) : null}
          <span className="my-profile-spacer" />
          <button type="button" className="button" onClick={onClose}>
            취소
          </button>
          <button type="submit" className="button primary" disabled={saving}>
            저장
          </button>
        </footer>
      </form>
    </AdminDialog>
  );
}
