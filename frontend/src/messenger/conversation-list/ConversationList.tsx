// The left pane of the chat screen: the user's rooms of one section with filter tabs, sort order,
// mark-all-read, the rows and the public channels the user may join. The state and operations come
// from `useConversationList`, which the chat screen holds so that its heading and room menu share
// them.
import { SquarePen } from 'lucide-react';
import type { ReactNode } from 'react';
import { useSearchParams } from 'react-router';
import { Skeleton } from '../../ui/Skeleton';
import { AssistantEntry } from '../room-slots';
import { FILTER_TABS, type ListSort, SORT_CHOICES, unreadRoomCount, visibleRooms } from './list-rules';
import { RoomContextMenu } from './RoomContextMenu';
import { RoomRow } from './RoomRow';
import type { ConversationListState } from './use-conversation-list';
import './conversation-list.css';

export const AI_GATHER_NOTE =
  "알림·봇 방을 여기에 모아 둘 수 있습니다. 메신저 목록에서 방을 마우스 오른쪽 버튼으로 눌러 'AI 칸으로 옮기기'를 고르세요.";

export type ConversationListProps = {
  list: ConversationListState;
  meId: string;
  /** The open room, or in narrow desktop mode the locally selected one. */
  selectedRoomId: string | null;
  narrow: boolean;
  doubleClickWindows: boolean;
  selectRoom: (id: string) => void;
  openRoomWindow: (id: string) => void;
  onNewConversation: () => void;
  /** Joins a public channel. */
  onJoinChannel: (id: string) => void;
  /** A membership call is running. */
  membershipBusy: boolean;
};

function Badge({ count }: { count: number }): ReactNode {
  return count > 0 ? <span className="conv-tab-badge">{count}</span> : null;
}

export function ConversationList(props: ConversationListProps): ReactNode {
  const { list, meId, selectedRoomId, narrow, doubleClickWindows, selectRoom, openRoomWindow } = props;
  const { section, rooms, discover, filter, sort, menu } = list;
  const [params, setParams] = useSearchParams();
  const all = rooms.data ?? [];
  const sectionUnread = unreadRoomCount(all, section);
  const aiUnread = unreadRoomCount(all, 'ai');
  const rows = visibleRooms(all, section, filter, sort);
  const sectionEmpty =
    rooms.data !== undefined && !all.some((room) => (room.section === 'ai' ? 'ai' : 'chat') === section);
  const showAssistant = section === 'ai' || filter === 'ai';
  const channels = discover.data ?? [];
  const menuRoom = menu ? all.find((room) => room.id === menu.roomId) : undefined;

  return (
    <section className="conversation-list" aria-label={section === 'ai' ? 'AI' : '메신저'}>
      <header className="conv-head">
        <h2>{section === 'ai' ? 'AI' : '메신저'}</h2>
        {section === 'chat' && (
          <button
            type="button"
            className="icon-button conv-new"
            aria-label="새 대화"
            title="새 대화"
            onClick={props.onNewConversation}
          >
            <SquarePen size={18} aria-hidden="true" />
          </button>
        )}
      </header>

      {section === 'ai' && sectionEmpty && <p className="conv-note">{AI_GATHER_NOTE}</p>}

      {rooms.error && (
        <div className="conv-error" role="alert">
          <span>{rooms.error.message}</span>
          <button type="button" onClick={rooms.refresh}>
            다시 시도
          </button>
        </div>
      )}

      <div className="conv-tabs" role="tablist" aria-label="대화 분류">
        {FILTER_TABS[section].map((tab) => (
          <button
            key={tab.filter}
            type="button"
            role="tab"
            aria-selected={filter === tab.filter}
            className={filter === tab.filter ? 'conv-tab active' : 'conv-tab'}
            onClick={() => list.setFilter(tab.filter)}
          >
            {tab.label}
            {tab.filter === 'unread' && <Badge count={sectionUnread} />}
            {tab.filter === 'ai' && <Badge count={aiUnread} />}
          </button>
        ))}
      </div>

      <div className="conv-tools">
        <select
          className="conv-sort"
          aria-label="대화 목록 정렬"
          value={sort}
          onChange={(event) => list.setSort(event.target.value as ListSort)}
        >
          {SORT_CHOICES.map((choice) => (
            <option key={choice.sort} value={choice.sort}>
              {choice.label}
            </option>
          ))}
        </select>
        {sectionUnread > 0 && (
          <button
            type="button"
            className="conv-read-all"
            title="안 읽은 대화를 모두 읽음으로 표시"
            disabled={list.markingAll}
            onClick={list.markAllRoomsRead}
          >
            모두 읽음
          </button>
        )}
      </div>

      <ul className="conv-rows">
        {showAssistant && (
          <li className="room-row-item assistant-item">
            <AssistantEntry
              selected={params.has('assistant') && !params.has('room')}
              onOpen={() => setParams(new URLSearchParams({ assistant: '1' }))}
            />
          </li>
        )}
        {rows.map((room) => (
          <RoomRow
            key={room.id}
            room={room}
            meId={meId}
            selected={selectedRoomId !== null && room.id === selectedRoomId}
            narrow={narrow}
            doubleClickWindows={doubleClickWindows}
            onSelect={selectRoom}
            onOpenWindow={openRoomWindow}
            onMenu={list.openMenu}
          />
        ))}
      </ul>

      {rooms.data === undefined && rooms.loading ? (
        <Skeleton kind="list" rows={8} label="대화방을 불러오는 중" />
      ) : all.length === 0 ? (
        <div className="conv-empty">
          <p>아직 참여한 대화가 없습니다.</p>
          <button type="button" onClick={props.onNewConversation}>
            첫 대화 시작하기
          </button>
        </div>
      ) : rows.length === 0 ? (
        <p className="conv-empty">해당하는 대화가 없습니다.</p>
      ) : null}

      {channels.length > 0 && (
        <div className="conv-discover">
          <h3>공개 채널 둘러보기</h3>
          <ul>
            {channels.map((channel) => (
              <li key={channel.id} className="conv-channel">
                <span className="conv-channel-title"># {channel.title}</span>
                <button
                  type="button"
                  disabled={props.membershipBusy}
                  onClick={() => props.onJoinChannel(channel.id)}
                >
                  참여
                </button>
              </li>
            ))}
          </ul>
        </div>
      )}

      {menu && (
        <RoomContextMenu
          room={menuRoom}
          left={menu.left}
          top={menu.top}
          onClose={list.closeMenu}
          onFavorite={list.toggleRoomFavorite}
          onMute={list.toggleRoomMute}
          onSection={list.toggleRoomSection}
        />
      )}
    </section>
  );
}
