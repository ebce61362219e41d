// The people of one room, with the owner's tools: the room profile, the room bot, the profile card
// of each member, the owner hand-over, removals and additions from the organisation tree or a
// search. The sheet keeps only screen state; every membership call goes through its host.
import { ChevronDown, ChevronRight, UserPlus, X } from 'lucide-react';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { readDepartments } from '../../../../contract/directory';
import { apiQuery } from '../../platform/query';
import { avatarColor, initialOf } from '../../shared/avatar-color';
import type { Employee } from '../../shared/directory-records';
import { openProfileCard } from '../../shared/profile-card';
import type { MemberMethod } from '../membership';
import type { Conversation } from '../records';
import {
  addButtonText,
  candidateGroups,
  GROUP_INDENT_PX,
  groupCheck,
  isOwnerMember,
  orderMembers,
  ownsRoom,
  roomCandidates,
  searchCandidates,
  shownGroups,
  toggleGroup,
  toggleOne,
} from './member-rules';
import { RoomBotSettings } from './RoomBotSettings';
import { RoomProfileEditor } from './RoomProfileEditor';
import './members.css';

export const DEPARTMENTS_PATH = '/api/departments';
export const MEMBERS_TITLE_ID = 'members-title';
export const TRANSFER_QUESTION = '님에게 방장을 넘길까요? 넘기면 나는 일반 멤버가 됩니다.';

export type { MemberMethod };

export type MembersSheetProps = {
  room: Conversation;
  meId: string;
  employees: readonly Employee[];
  busy: boolean;
  onMember: (employeeId: string, method: MemberMethod, showHistory?: boolean) => Promise<unknown>;
  onTransfer?: (employeeId: string) => void;
  onLeave: () => void;
  onClose: () => void;
  onChanged?: () => void;
};

function Initial({ name }: { name: string }): ReactNode {
  return (
    <span className="member-avatar" style={avatarColor(name)} aria-hidden="true">
      {initialOf(name)}
    </span>
  );
}

function profileId(id: string): number {
  const n = Number(id);
  return Number.isFinite(n) ? n : 0;
}

export function MembersSheet(props: MembersSheetProps): ReactNode {
  const { room, meId, employees, busy, onMember, onTransfer, onLeave, onClose, onChanged } = props;
  const dm = room.kind === 'dm';
  const owner = ownsRoom(room);
  const [adding, setAdding] = useState(false);
  const [search, setSearch] = useState('');
  const [selected, setSelected] = useState<string[]>([]);
  const [showHistory, setShowHistory] = useState(room.history_policy === 'all');
  const [folded, setFolded] = useState<ReadonlySet<string>>(() => new Set());
  const departmentsReply = apiQuery<unknown>(DEPARTMENTS_PATH).data;
  const departments = useMemo(() => readDepartments(departmentsReply ?? []), [departmentsReply]);

  const members = useMemo(() => orderMembers(room.members ?? [], meId), [room.members, meId]);
  const candidates = useMemo(() => roomCandidates(employees, room.members ?? []), [employees, room.members]);

  const transfer = (id: string, name: string) => {
    if (!window.confirm(`${name}${TRANSFER_QUESTION}`)) return;
    onTransfer?.(id);
  };

  const cancelAdding = () => {
    setAdding(false);
    setSelected([]);
  };

  const add = async () => {
    const ids = selected;
    for (const id of ids) {
      try {
        await onMember(id, 'POST', showHistory);
      } catch {
        // The host reports its own failures; the next person is still added.
      }
    }
    setSelected([]);
    setAdding(false);
    setSearch('');
  };

  if (adding) {
    return (
      <AddMode
        candidates={candidates}
        departments={departments}
        search={search}
        onSearch={setSearch}
        selected={selected}
        onSelected={setSelected}
        folded={folded}
        onFolded={setFolded}
        showHistory={showHistory}
        onShowHistory={setShowHistory}
        busy={busy}
        onCancel={cancelAdding}
        onAdd={() => void add()}
        onClose={onClose}
      />
    );
  }

  return (
    <div className="members-sheet">
      <header className="members-head">
        <h2 id={MEMBERS_TITLE_ID}>{dm ? '대화 상대' : `멤버 ${members.length}`}</h2>
        <button type="button" className="icon-button" aria-label="닫기" title="닫기" onClick={onClose}>
          <X size={18} aria-hidden="true" />
        </button>
      </header>
      {owner && onChanged ? (
        <RoomProfileEditor key={room.id} room={room} meId={meId} onChanged={onChanged} />
      ) : null}
      {owner && candidates.length > 0 ? (
        <button type="button" className="members-add-row" onClick={() => setAdding(true)}>
          <UserPlus size={18} aria-hidden="true" />
          멤버 추가
        </button>
      ) : null}
      <ul className="members-list">
        {dm ? null : (
          <li className="members-bot">
            <RoomBotSettings key={room.id} roomId={room.id} />
          </li>
        )}
        {members.map((member) => {
          const isOwner = isOwnerMember(member);
          return (
            <li key={member.id} className="member-row">
              <button
                type="button"
                className="member-open"
                aria-label={`${member.name} 프로필`}
                onClick={(event) => {
                  openProfileCard(profileId(member.id), event.currentTarget);
                  onClose();
                }}
              >
                <Initial name={member.name} />
                <span className="member-name">{member.name}</span>
                {member.id === meId ? <span className="member-tag">나</span> : null}
                {!dm && isOwner ? <span className="member-tag owner">방장</span> : null}
              </button>
              {owner && !isOwner ? (
                <span className="member-actions">
                  <button type="button" disabled={busy} onClick={() => transfer(member.id, member.name)}>
                    방장 넘기기
                  </button>
                  <button
                    type="button"
                    className="danger"
                    disabled={busy}
                    onClick={() => void onMember(member.id, 'DELETE')}
                  >
                    내보내기
                  </button>
                </span>
              ) : null}
            </li>
          );
        })}
      </ul>
      {!dm && !owner ? <p className="members-note">멤버 추가는 방장만 할 수 있습니다.</p> : null}
      {!dm && room.role !== 'owner' ? (
        <footer className="members-foot">
          <button type="button" className="danger" disabled={busy} onClick={onLeave}>
            대화방 나가기
          </button>
        </footer>
      ) : null}
    </div>
  );
}

type AddModeProps = {
  candidates: readonly Employee[];
  departments: ReturnType<typeof readDepartments>;
  search: string;
  onSearch: (text: string) => void;
  selected: string[];
  onSelected: (ids: string[]) => void;
  folded: ReadonlySet<string>;
  onFolded: (keys: ReadonlySet<string>) => void;
  showHistory: boolean;
  onShowHistory: (on: boolean) => void;
  busy: boolean;
  onCancel: () => void;
  onAdd: () => void;
  onClose: () => void;
};

function AddMode(props: AddModeProps): ReactNode {
  const { candidates, departments, search, selected, folded, busy } = props;
  const searchRef = useRef<HTMLInputElement>(null);
  useEffect(() => searchRef.current?.focus(), []);
  const chosen = useMemo(() => new Set(selected), [selected]);
  const hits = useMemo(
    () => (search ? searchCandidates(candidates, search) : [...candidates]),
    [candidates, search],
  );
  const groups = useMemo(
    () => (search ? [] : shownGroups(candidateGroups(departments, candidates), folded)),
    [search, departments, candidates, folded],
  );

  const pick = (employee: Employee) => (
    <button
      key={employee.id}
      type="button"
      className={chosen.has(employee.id) ? 'member-pick on' : 'member-pick'}
      aria-pressed={chosen.has(employee.id)}
      onClick={() => props.onSelected(toggleOne(selected, employee.id))}
    >
      <Initial name={employee.name} />
      <span className="member-name">{employee.name}</span>
      {employee.position ? <span className="member-position">{employee.position}</span> : null}
    </button>
  );

  const fold = (key: string) => {
    const next = new Set(folded);
    if (next.has(key)) next.delete(key);
    else next.add(key);
    props.onFolded(next);
  };

  return (
    <div className="members-sheet adding">
      <header className="members-head">
        <h2 id={MEMBERS_TITLE_ID}>멤버 추가</h2>
        <button type="button" className="icon-button" aria-label="닫기" title="닫기" onClick={props.onClose}>
          <X size={18} aria-hidden="true" />
        </button>
      </header>
      <input
        ref={searchRef}
        className="members-search"
        type="search"
        placeholder="이름 또는 이메일로 찾기"
        aria-label="추가할 직원 검색"
        value={search}
        onChange={(event) => props.onSearch(event.target.value)}
      />
      <div className="members-candidates">
        {search ? <div className="member-picks">{hits.map(pick)}</div> : null}
        {groups.map((group) => {
          const open = !folded.has(group.key);
          const check = groupCheck(group, chosen);
          return (
            <section
              key={group.key}
              className="member-group"
              style={{ paddingLeft: group.depth * GROUP_INDENT_PX }}
            >
              <div className="member-group-head">
                <button
                  type="button"
                  className="member-group-fold"
                  aria-expanded={open}
                  onClick={() => fold(group.key)}
                >
                  {open ? (
                    <ChevronDown size={14} aria-hidden="true" />
                  ) : (
                    <ChevronRight size={14} aria-hidden="true" />
                  )}
                  <span>{group.name}</span>
                  <span className="member-group-count">{group.subtree.length}</span>
                </button>
                <label className="member-group-all">
                  <input
                    type="checkbox"
                    checked={check === 'all'}
                    ref={(input) => {
                      if (input) input.indeterminate = check === 'some';
                    }}
                    onChange={() => props.onSelected(toggleGroup(selected, group))}
                  />
                  전체
                </label>
              </div>
              {open && group.own.length > 0 ? (
                <div className="member-picks">{group.own.map(pick)}</div>
              ) : null}
            </section>
          );
        })}
        {hits.length === 0 ? <p className="members-note">추가할 수 있는 직원이 없습니다.</p> : null}
      </div>
      <label className="members-history">
        <input
          type="checkbox"
          checked={props.showHistory}
          onChange={(event) => props.onShowHistory(event.target.checked)}
        />
        <span>
          이전 대화도 보여주기
          <small>
            {props.showHistory
              ? '초대한 사람이 이 방의 처음 대화부터 봅니다.'
              : '초대된 이후의 대화만 봅니다.'}
          </small>
        </span>
      </label>
      <footer className="members-foot">
        <button type="button" onClick={props.onCancel}>
          취소
        </button>
        <button
          type="button"
          className="primary"
          disabled={busy || selected.length === 0}
          onClick={props.onAdd}
        >
          {addButtonText(selected.length)}
        </button>
      </footer>
    </div>
  );
}
