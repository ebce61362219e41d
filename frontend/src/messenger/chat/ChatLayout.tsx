// The messenger's main screen: the conversation list, the list resizer and a stage with the open
// room, the assistant or an empty state. Which room is open lives in the address (`room`), so
// links, notifications, search results and room windows can open a room directly. The shell
// mounts one instance on `/chat` and another on `/ai`; nothing held in memory crosses between them.
import { MessageSquarePlus, X } from 'lucide-react';
import { type CSSProperties, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useLocation, useNavigate, useSearchParams } from 'react-router';
import { readEmployees } from '../../../../contract/directory';
import { desktopBridge } from '../../platform/desktop-bridge';
import { IS_ROOM_WINDOW } from '../../platform/page-flags';
import { currentPlatform } from '../../platform/platform';
import { apiQuery } from '../../platform/query';
import { onWindowEvent } from '../../platform/window-events';
import { Skeleton } from '../../ui/Skeleton';
import { ConversationList } from '../conversation-list/ConversationList';
import { type ListSection, sectionOf } from '../conversation-list/list-rules';
import { useConversationList } from '../conversation-list/use-conversation-list';
import { panelWidth, useNarrowDesktop } from '../layout';
import { bindMembershipScreen, useMembershipBusy } from '../membership';
import { useEmployeeLink } from '../new-conversation/use-employee-link';
import type { ConversationKind } from '../records';
import { type RenderTimeline, RoomStage, StageEmpty } from './RoomStage';
import { ROOM_WINDOW_FAILED_TEXT } from './room-window';
import { PHONE_WINDOW_QUERY, shownPanel, useRoomPanels } from './side-panels/panel-state';
import { ListResizer } from './side-panels/resizers';
import {
  AssistantView,
  type Employee,
  joinChannel,
  MembersDialog,
  NewConversationDialog,
  NoteModal,
  openRoomWindow,
} from './side-panels/slots';
import { useStageWidth } from './side-panels/stage-width';
import './chat.css';

export const EMPLOYEES_PATH = '/api/employees';
export { POPUP_BLOCKED_TEXT, ROOM_WINDOW_FAILED_TEXT } from './room-window';
export const ROOM_NOT_FOUND_TEXT = '참여 중인 대화방을 찾을 수 없습니다.';

/**
 * What counts as an open dialog for Escape: a native dialog, the profile card, a modal backdrop or
 * anything announced as a dialog (the room menu, pickers). Escape then belongs to that dialog.
 */
export const OPEN_DIALOG_SELECTOR = 'dialog[open],.profile-popover,.modal-backdrop,[role="dialog"]';

export type ChatLayoutProps = {
  meId: string;
  section?: ListSection;
  renderTimeline?: RenderTimeline;
};

function matches(query: string): boolean {
  try {
    return typeof window.matchMedia === 'function' && window.matchMedia(query).matches;
  } catch {
    return false;
  }
}

function phoneApp(): boolean {
  try {
    const kind = currentPlatform().kind;
    return kind === 'ios' || kind === 'android';
  } catch {
    return false;
  }
}

function dialogOpen(): boolean {
  return document.querySelector(OPEN_DIALOG_SELECTOR) !== null;
}

export function ChatLayout({ meId, section = 'chat', renderTimeline }: ChatLayoutProps): ReactNode {
  const [params, setParams] = useSearchParams();
  const navigate = useNavigate();
  const location = useLocation();
  const narrowWindow = useNarrowDesktop();
  const narrowDesktop = !IS_ROOM_WINDOW && narrowWindow;
  const desktopMain = !!desktopBridge() && !IS_ROOM_WINDOW;

  const [error, setError] = useState('');
  const list = useConversationList({ section, meId, onError: setError });
  const employeesReply = apiQuery<unknown>(EMPLOYEES_PATH).data;
  // Read where the directory arrives: ids become text, an entry without one is left out.
  const employees: Employee[] = useMemo(() => readEmployees(employeesReply), [employeesReply]);
  const panels = useRoomPanels();
  const stage = useStageWidth();
  const rootRef = useRef<HTMLDivElement>(null);

  const [searchRoom, setSearchRoom] = useState<string | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const [membersOpen, setMembersOpen] = useState(false);
  const [newOpen, setNewOpen] = useState(false);
  const [newKind, setNewKind] = useState<ConversationKind>('dm');
  // The room a narrow window has selected, with the message a link named for it: a link handed
  // over without a user gesture usually meets a blocked popup, and the next double click or Enter
  // on the row then still opens the window at that message.
  const [localRoom, setLocalRoom] = useState<{ id: string; message?: string } | null>(null);
  // Membership and creation calls share this flag, whichever control started them.
  const membershipBusy = useMembershipBusy();

  const roomParam = params.get('room');
  const assistantOpen = !IS_ROOM_WINDOW && params.has('assistant') && !roomParam;
  const rooms = list.rooms.data;
  const openRoom = narrowDesktop || !roomParam ? undefined : rooms?.find((room) => room.id === roomParam);

  const setParamsRef = useRef(setParams);
  setParamsRef.current = setParams;

  const clearRoom = useCallback(() => setParamsRef.current(new URLSearchParams()), []);

  const selectRoom = useCallback(
    (id: string) => {
      if (narrowDesktop) setLocalRoom((local) => (local?.id === id ? local : { id }));
      else setParamsRef.current(new URLSearchParams({ room: id }));
    },
    [narrowDesktop],
  );

  const refreshRooms = list.rooms.refresh;
  const refreshDiscover = list.discover.refresh;
  const refreshLists = useCallback(() => {
    refreshRooms();
    refreshDiscover();
  }, [refreshRooms, refreshDiscover]);
  useEffect(
    () => bindMembershipScreen({ meId, setError, refreshLists, selectRoom, clearRoom }),
    [meId, refreshLists, selectRoom, clearRoom],
  );
  useEmployeeLink(refreshLists);

  const openWindow = useCallback((id: string, message?: string, report = true) => {
    setLocalRoom({ id, message });
    void openRoomWindow(id, message, report).then((outcome) => {
      if (outcome.notice) setError(outcome.notice);
      // The message has reached its window; a later open shows the room as it is.
      if (outcome.opened && message) {
        setLocalRoom((local) => (local?.id === id && local.message === message ? { id } : local));
      }
    });
  }, []);
  const localRef = useRef(localRoom);
  localRef.current = localRoom;
  const openRowWindow = useCallback(
    (id: string) => {
      const local = localRef.current;
      openWindow(id, local?.id === id ? local.message : undefined);
    },
    [openWindow],
  );

  // Narrow desktop mode keeps the room out of the address: a room named there moves into its own
  // window, and one open when the window narrows stays selected in the list for widening again.
  const narrowSeen = useRef(narrowDesktop);
  const handOver = useRef({ params, assistantOpen, openWindow });
  handOver.current = { params, assistantOpen, openWindow };
  useEffect(() => {
    const began = narrowDesktop && !narrowSeen.current;
    const ended = !narrowDesktop && narrowSeen.current;
    narrowSeen.current = narrowDesktop;
    const { params: query, assistantOpen: assistant } = handOver.current;
    const message = query.get('message') ?? undefined;
    const local = localRef.current;
    if (ended && !roomParam && local && !IS_ROOM_WINDOW && !assistant) {
      const next = new URLSearchParams({ room: local.id });
      if (local.message) next.set('message', local.message);
      setParamsRef.current(next, { replace: true });
    } else if (narrowDesktop && roomParam) {
      setParamsRef.current(new URLSearchParams(), { replace: true });
      if (began) setLocalRoom({ id: roomParam, message });
      else handOver.current.openWindow(roomParam, message, false);
    }
  }, [narrowDesktop, roomParam]);

  // Escape closes the room, but only when nothing else on the page wanted the key.
  useEffect(() => {
    if (!roomParam) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (event.isComposing || event.keyCode === 229) return;
      if (dialogOpen()) return;
      event.preventDefault();
      if (IS_ROOM_WINDOW) window.close();
      else setParamsRef.current(new URLSearchParams());
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [roomParam]);

  // A room of the AI section opened on the messenger's route moves over to `/ai`; a phone keeps
  // its one route and shows the AI rooms in the list instead. Only the section the room has when
  // it is opened counts: a room moved to AI while open is closed by the move, not followed (the
  // move's own change of the list would otherwise carry the old address over to `/ai`).
  const openSection = openRoom ? sectionOf(openRoom) : null;
  const { setFilter } = list;
  const follow = useRef({ navigate, search: location.search, setFilter });
  follow.current = { navigate, search: location.search, setFilter };
  const sectionSeenFor = useRef<string | null>(null);
  useEffect(() => {
    if (!roomParam || !openSection) {
      if (!roomParam) sectionSeenFor.current = null;
      return;
    }
    if (sectionSeenFor.current === roomParam) return;
    sectionSeenFor.current = roomParam;
    if (section !== 'chat' || IS_ROOM_WINDOW || openSection !== 'ai') return;
    if (matches(PHONE_WINDOW_QUERY)) follow.current.setFilter('ai');
    else follow.current.navigate({ pathname: '/ai', search: follow.current.search }, { replace: true });
  }, [section, openSection, roomParam]);

  const windowTitle = IS_ROOM_WINDOW ? openRoom?.title : undefined;
  useEffect(() => {
    if (windowTitle !== undefined) document.title = `${windowTitle} · 반트렐`;
  }, [windowTitle]);

  // The host hands an open room window the message a notification or a link asked for.
  useEffect(() => {
    const bridge = desktopBridge();
    if (!IS_ROOM_WINDOW || !roomParam || typeof bridge?.onRoomTarget !== 'function') return;
    return bridge.onRoomTarget((message) => {
      if (typeof message !== 'string' || !message) return;
      setParamsRef.current(new URLSearchParams({ room: roomParam, message }), { replace: true });
    });
  }, [roomParam]);

  const { setPanel } = panels;
  useEffect(() => onWindowEvent('open-room-notes', () => setPanel('notes')), [setPanel]);

  const shown = openRoom ? shownPanel(panels.panel, openRoom.kind) : null;
  const shownWidth = shown ? panelWidth(shown, panels.widths[shown], stage.width) : 0;

  const moveToWindow = () => {
    const bridge = desktopBridge();
    if (!openRoom || typeof bridge?.openRoom !== 'function') return;
    bridge.openRoom(openRoom.id).then(clearRoom, () => setError(ROOM_WINDOW_FAILED_TEXT));
  };

  let rootClass = 'chat-layout';
  if (IS_ROOM_WINDOW) rootClass += ' has-room detached-room';
  else if (assistantOpen) rootClass += narrowDesktop ? ' has-room assistant-only' : ' has-room';
  else if (narrowDesktop) rootClass += ' desktop-room-list';
  else if (openRoom) rootClass += ' has-room';
  const rootStyle =
    !IS_ROOM_WINDOW && !narrowDesktop && panels.listWidth !== null
      ? ({ '--conv-pane-w': `${panels.listWidth}px` } as CSSProperties)
      : undefined;

  const doubleClickWindows = !IS_ROOM_WINDOW && !phoneApp() && matches('(pointer:fine)');

  let stageView: ReactNode = null;
  if (assistantOpen) {
    stageView = (
      <section className="chat-stage assistant-stage" aria-label="내 비서">
        <AssistantView onBack={clearRoom} />
      </section>
    );
  } else if (!narrowDesktop) {
    if (openRoom) {
      stageView = (
        <RoomStage
          room={openRoom}
          meId={meId}
          roomWindow={IS_ROOM_WINDOW}
          desktopMain={desktopMain}
          stageRef={stage.ref}
          stageElement={stage.element}
          panels={panels}
          shown={shown}
          panelWidth={shownWidth}
          stageWidth={stage.width}
          searchOpen={searchRoom === openRoom.id}
          menuOpen={menuOpen}
          setMenuOpen={setMenuOpen}
          onBack={clearRoom}
          onOpenMembers={() => setMembersOpen(true)}
          onToggleMute={() => list.toggleRoomMute(openRoom)}
          onToggleSearch={() => {
            const id = openRoom.id;
            setSearchRoom((open) => (open === id ? null : id));
          }}
          onCloseSearch={() => setSearchRoom(null)}
          onMoveToWindow={moveToWindow}
          onChange={list.scheduleListRefresh}
          renderTimeline={renderTimeline}
        />
      );
    } else if (IS_ROOM_WINDOW) {
      stageView = (
        <section className="chat-stage stage-placeholder">
          {rooms === undefined && list.rooms.loading ? (
            <Skeleton kind="chat" label="대화방을 여는 중" />
          ) : (
            <div className="stage-status" role="status">
              <p>{list.rooms.error ? list.rooms.error.message : ROOM_NOT_FOUND_TEXT}</p>
              {list.rooms.error ? (
                <button type="button" className="stage-button" onClick={list.rooms.refresh}>
                  다시 시도
                </button>
              ) : null}
            </div>
          )}
        </section>
      );
    } else if (section === 'ai') {
      stageView = (
        <section className="chat-stage stage-placeholder">
          <StageEmpty
            title="알림·봇 모아 보기"
            text="왼쪽에서 방을 고르세요. 방을 마우스 오른쪽 버튼으로 눌러 메신저로 되돌릴 수 있습니다."
          />
        </section>
      );
    } else {
      stageView = (
        <section className="chat-stage stage-placeholder">
          <StageEmpty title="동료와 나누는 업무 대화" text="대화를 선택하거나 새 대화를 시작하세요.">
            <button type="button" className="stage-button" onClick={() => setNewOpen(true)}>
              <MessageSquarePlus size={17} aria-hidden="true" />새 대화
            </button>
          </StageEmpty>
        </section>
      );
    }
  }

  return (
    // The notice takes its own row above the list and the room, so it covers neither.
    <div className="chat-screen">
      {error ? (
        <div className="chat-error" role="alert">
          <span>{error}</span>
          <button
            type="button"
            className="chat-error-close"
            aria-label="오류 닫기"
            title="오류 닫기"
            onClick={() => setError('')}
          >
            <X size={16} aria-hidden="true" />
          </button>
        </div>
      ) : null}
      <div ref={rootRef} className={rootClass} style={rootStyle}>
        {IS_ROOM_WINDOW ? null : (
          <div className="conv-pane">
            <ConversationList
              list={list}
              meId={meId}
              selectedRoomId={narrowDesktop ? (localRoom?.id ?? null) : roomParam}
              narrow={narrowDesktop}
              doubleClickWindows={doubleClickWindows}
              selectRoom={selectRoom}
              openRoomWindow={openRowWindow}
              onNewConversation={() => setNewOpen(true)}
              onJoinChannel={joinChannel}
              membershipBusy={membershipBusy}
            />
          </div>
        )}
        {IS_ROOM_WINDOW || narrowDesktop ? null : (
          <ListResizer
            rootRef={rootRef}
            panelWidth={shownWidth}
            width={panels.listWidth}
            onStore={panels.storeListWidth}
            onReset={panels.resetListWidth}
          />
        )}
        {stageView}
        <NoteModal />
        {newOpen ? (
          <NewConversationDialog
            meId={meId}
            employees={employees}
            kind={newKind}
            onKind={setNewKind}
            busy={membershipBusy}
            onClose={() => setNewOpen(false)}
          />
        ) : null}
        {membersOpen && openRoom ? (
          <MembersDialog
            roomId={openRoom.id}
            meId={meId}
            employees={employees}
            busy={membershipBusy}
            onClose={() => setMembersOpen(false)}
          />
        ) : null}
      </div>
    </div>
  );
}
