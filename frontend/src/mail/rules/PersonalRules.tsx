// The settings section "내 분류": the user's own sorting rules of the all-mailboxes view, a filter
// for a long list, and deleting one at a time.
import { Trash2 } from 'lucide-react';
import { type ReactNode, useEffect, useId, useState } from 'react';
import { type PersonalRule, readPersonalRules } from '../../../../contract/mail-records';
import { ApiError, apiData, REQUEST_FAILED_MESSAGE } from '../../platform/api';
import { folderLabel } from '../names';
import './PersonalRules.css';

/**
 * Read with GET and shortened with DELETE. The DELETE carries the rule's id in its body and its
 * answer is read as the remaining list.
 */
const PATH = '/api/mail/personal-rules';
/** Above this many rules the list offers its filter. */
export const FILTER_FROM = 8;

/**
 * Three pieces that surround the two bold phrases. The spaces at their ends are part of the text:
 * JSX drops the line breaks between the pieces, so nothing else would separate the words.
 */
const ABOUT = [
  '내가 볼 수 있는 모든 메일함(개인·공용)에 똑같이 적용됩니다. 메일은 옮기지 않고 내 ',
  ' 화면에서만 메일함별로 나뉘어 보여서(휴지통으로 보내는 분류도 내 화면에서만), 같이 쓰는 공용 메일함도 다른 직원 화면은 그대로입니다. 새 분류는 메일을 열고 ',
  '로 만듭니다.',
] as const;

export type PersonalRulesProps = Record<string, never>;

/** The rules whose condition or folder name holds the text, without case; a blank text keeps all. */
export function filterPersonalRules(rules: readonly PersonalRule[], filter: string): readonly PersonalRule[] {
  const wanted = filter.trim().toLowerCase();
  if (!wanted) return rules;
  // The fields are joined by spaces, so a text may run from the value into the subject. The target
  // is searched as stored: a rule for "Trash" is found by "trash" but not by the label "휴지통".
  return rules.filter((r) => `${r.value} ${r.subject} ${r.target}`.toLowerCase().includes(wanted));
}

/**
 * An ApiError brings its own message for the user; any other failure gets the general text instead
 * of its internal wording.
 */
const messageOf = (error: unknown) => (error instanceof ApiError ? error.message : REQUEST_FAILED_MESSAGE);

function RuleLine({ rule }: { rule: PersonalRule }): ReactNode {
  return (
    <span className="personal-rule-text">
      <strong>{rule.field === 'subject' ? `제목 '${rule.value}'` : rule.value}</strong>
      {rule.subject ? ` + 제목 '${rule.subject}'` : null}
      {` → ${folderLabel(rule.target)}`}
    </span>
  );
}

export function PersonalRules(_props: PersonalRulesProps = {}): ReactNode {
  // Null means not read yet and draws the loading line; an empty array means read, with no rules.
  // A failed first read leaves it null.
  const [rules, setRules] = useState<PersonalRule[] | null>(null);
  const [error, setError] = useState('');
  const [deleting, setDeleting] = useState<string | null>(null);
  const [filter, setFilter] = useState('');
  const filterId = useId();

  useEffect(() => {
    // Cleared on unmount, so an answer that arrives late no longer sets state.
    let live = true;
    apiData(PATH).then(
      (data) => live && setRules(readPersonalRules(data)),
      (failure) => live && setError(messageOf(failure)),
    );
    return () => {
      live = false;
    };
  }, []);

  // The line stays until the service has answered, and the answered list then replaces the whole
  // state. A failure therefore needs no undoing: the old list is still there, with a message above
  // it.
  const remove = async (id: string) => {
    setDeleting(id);
    setError('');
    try {
      const rest = readPersonalRules(await apiData(PATH, { method: 'DELETE', body: JSON.stringify({ id }) }));
      setRules(rest);
      // With the filter gone, a text typed into it would hide rules the user can no longer see why.
      if (rest.length <= FILTER_FROM) setFilter('');
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      // Runs after success and failure alike, so a rule that could not be deleted gets its button
      // back.
      setDeleting(null);
    }
  };

  // Strictly more than the limit: 8 rules show no field, 9 do. The same limit decides in remove
  // when the typed text is dropped.
  const filterShown = rules !== null && rules.length > FILTER_FROM;
  // The text counts only while its field is on screen, so the list is never narrowed by something
  // the user cannot see or clear.
  const activeFilter = filterShown ? filter : '';
  const shown = rules ? filterPersonalRules(rules, activeFilter) : [];

  return (
    <section className="personal-rules" aria-labelledby={`${filterId}-title`}>
      <h3 id={`${filterId}-title`}>
        내 분류 <small>모든 메일함에 적용</small>
      </h3>
      <p className="personal-rules-about">
        {ABOUT[0]}
        <strong>전체 메일함</strong>
        {ABOUT[1]}
        <strong>폴더 이동 → 분류 추가…</strong>
        {ABOUT[2]}
      </p>
      {filterShown ? (
        <input
          className="personal-rules-filter"
          type="search"
          aria-label="내 분류 찾기"
          placeholder="보낸 사람·제목·메일함으로 찾기"
          value={filter}
          onChange={(e) => setFilter(e.target.value)}
        />
      ) : null}
      {error ? (
        <p className="personal-rules-error" role="alert">
          {error}
        </p>
      ) : null}
      {rules === null ? (
        <p className="personal-rules-empty">불러오는 중…</p>
      ) : rules.length === 0 ? (
        <p className="personal-rules-empty">아직 만든 분류가 없습니다.</p>
      ) : (
        <>
          <ul className="personal-rules-list">
            {shown.map((rule) => (
              <li key={rule.id}>
                <RuleLine rule={rule} />
                <button
                  type="button"
                  className="personal-rule-delete"
                  aria-label="분류 지우기"
                  title="지우기"
                  disabled={deleting === rule.id}
                  onClick={() => void remove(rule.id)}
                >
                  <Trash2 size={16} aria-hidden="true" />
                </button>
              </li>
            ))}
          </ul>
          <p className="personal-rules-count">
            {rules.length}개{activeFilter.trim() ? ` 중 ${shown.length}개` : ''}
          </p>
        </>
      )}
    </section>
  );
}
