// The open room on the chat screen's stage: its heading with the room tools, the room menu, the
// search bar, the one side panel with its resizer, and the room's timeline.
import {
  Bell,
  BellOff,
  CalendarDays,
  ChevronLeft,
  ExternalLink,
  FolderOpen,
  ListTodo,
  type LucideIcon,
  Menu,
  MessagesSquare,
  NotebookPen,
  Search,
} from 'lucide-react';
import type { CSSProperties, ReactNode, RefCallback, RefObject } from 'react';
import { withoutBidiControls } from '../../lib/bidi';
import { openTaskCount, type PanelName, useRoomTasks } from '../layout';
import type { Conversation } from '../records';
import { RoomMenu } from '../room-menu/RoomMenu';
import { RoomAvatar, roomAvatarStyle } from '../room-pieces';
import type { RoomPanels } from './side-panels/panel-state';
import { RoomSidePanel } from './side-panels/RoomSidePanel';
import { PanelResizer } from './side-panels/resizers';
import { RoomSearchBar } from './side-panels/slots';

export type RenderTimeline = (room: Conversation, onChange: () => void) => ReactNode;

export function StageEmpty({ title, text, children }: { title: string; text: string; children?: ReactNode }) {
  return (
    <div className="stage-empty">
      <span className="stage-empty-mark" aria-hidden="true">
        <MessagesSquare size={30} strokeWidth={1.6} />
      </span>
      <h2>{title}</h2>
      <p>{text}</p>
      {children}
    </div>
  );
}

export type RoomTasksButtonProps = { roomId: string; open: boolean; onToggle: () => void };

/** The room tool for the task panel, with the number of the room's unfinished tasks. */
export function RoomTasksButton({ roomId, open, onToggle }: RoomTasksButtonProps): ReactNode {
  const tasks = useRoomTasks(roomId);
  const count = openTaskCount(tasks.data);
  return (
    <button
      type="button"
      className="room-tool room-tool-wide"
      aria-label="이 방의 할 일"
      title="할 일"
      aria-pressed={open}
      onClick={onToggle}
    >
      <ListTodo size={19} aria-hidden="true" />
      {count > 0 ? <span className="room-tool-badge">{count}</span> : null}
    </button>
  );
}

type ToolProps = {
  icon: LucideIcon;
  label: string;
  title: string;
  pressed?: boolean;
  /** Shown on every stage width; the others only on a stage wider than 600 px. */
  always?: boolean;
  onClick: () => void;
};

function Tool({ icon: Icon, label, title, pressed, always, onClick }: ToolProps): ReactNode {
  return (
    <button
      type="button"
      className={always ? 'room-tool' : 'room-tool room-tool-wide'}
      aria-label={label}
      title={title}
      aria-pressed={pressed}
      onClick={onClick}
    >
      <Icon size={19} aria-hidden="true" />
    </button>
  );
}

export type RoomHeadingProps = {
  room: Conversation;
  meId: string;
  roomWindow: boolean;
  /** The desktop app's main window, the only one that can move a room out into its own window. */
  desktopMain: boolean;
  /** The panel chosen for the screen (a heading tool shows as pressed while its panel is open). */
  panel: PanelName | null;
  searchOpen: boolean;
  menuOpen: boolean;
  onBack: () => void;
  onOpenMembers: () => void;
  onToggleMute: () => void;
  onToggleSearch: () => void;
  onTogglePanel: (panel: PanelName) => void;
  onMoveToWindow: () => void;
  onOpenMenu: () => void;
};

export function RoomHeading(props: RoomHeadingProps): ReactNode {
  const { room, meId, panel } = props;
  const muted = !!room.muted;
  const direct = room.kind === 'dm';
  return (
    <header className="room-heading">
      {props.roomWindow ? null : (
        <button
          type="button"
          className="room-back"
          aria-label="대화 목록으로"
          title="대화 목록으로"
          onClick={props.onBack}
        >
          <ChevronLeft size={22} aria-hidden="true" />
        </button>
      )}
      <button
        type="button"
        className="room-title-button"
        title="멤버 보기"
        aria-haspopup="dialog"
        onClick={props.onOpenMembers}
      >
        <span className="room-face" style={roomAvatarStyle(room, meId)} aria-hidden="true">
          <RoomAvatar room={room} meId={meId} />
        </span>
        <span className="room-title-text">
          <strong className="room-heading-title">
            <bdi>{withoutBidiControls(room.title)}</bdi>
          </strong>
          {direct ? null : <span className="room-heading-count">멤버 {room.members?.length ?? 0}</span>}
        </span>
      </button>
      <div className="room-tools" role="toolbar" aria-label="대화 도구">
        <Tool
          icon={muted ? BellOff : Bell}
          label={muted ? '알림 켜기' : '알림 끄기'}
          title={muted ? '알림 꺼짐 · 눌러서 켜기' : '알림 켜짐 · 눌러서 끄기'}
          pressed={muted}
          onClick={props.onToggleMute}
        />
        <Tool
          icon={Search}
          label="대화 검색"
          title="대화 검색"
          pressed={props.searchOpen}
          always
          onClick={props.onToggleSearch}
        />
        <RoomTasksButton
          roomId={room.id}
          open={panel === 'tasks'}
          onToggle={() => props.onTogglePanel('tasks')}
        />
        <Tool
          icon={NotebookPen}
          label="이 방의 노트"
          title="노트"
          pressed={panel === 'notes'}
          onClick={() => props.onTogglePanel('notes')}
        />
        {direct ? null : (
          <Tool
            icon={CalendarDays}
            label="이 방 캘린더"
            title="캘린더"
            pressed={panel === 'calendar'}
            onClick={() => props.onTogglePanel('calendar')}
          />
        )}
        <Tool
          icon={FolderOpen}
          label="이 방의 파일"
          title="파일"
          pressed={panel === 'files'}
          onClick={() => props.onTogglePanel('files')}
        />
        {props.desktopMain ? (
          <Tool
            icon={ExternalLink}
            label="새 창으로 열기"
            title="새 창으로 열기"
            onClick={props.onMoveToWindow}
          />
        ) : null}
        <button
          type="button"
          className="room-tool room-tool-menu"
          aria-label="메뉴"
          title="메뉴"
          aria-haspopup="dialog"
          aria-expanded={props.menuOpen}
          onClick={props.onOpenMenu}
        >
          <Menu size={20} aria-hidden="true" />
        </button>
      </div>
    </header>
  );
}

export type RoomStageProps = Omit<RoomHeadingProps, 'panel' | 'onTogglePanel' | 'onOpenMenu'> & {
  /** Attaches the stage element to the screen, which measures it. */
  stageRef: RefCallback<HTMLElement>;
  stageElement: RefObject<HTMLElement | null>;
  panels: RoomPanels;
  /** The panel drawn for this room (none for a calendar choice in a direct chat). */
  shown: PanelName | null;
  /** The shown panel's effective width in px. */
  panelWidth: number;
  /** The stage's measured width (unzoomed), 0 until measured. */
  stageWidth?: number;
  setMenuOpen: (open: boolean) => void;
  onCloseSearch: () => void;
  /** The conversation list's refresh, handed to the timeline and the panels as their change action. */
  onChange: () => void;
  renderTimeline?: RenderTimeline;
};

export function RoomStage(props: RoomStageProps): ReactNode {
  const { room, meId, panels, shown, panelWidth } = props;
  let className = 'chat-stage room-stage';
  let style: CSSProperties | undefined;
  if (shown) {
    className += ' tasks-open';
    if (shown === 'notes' || shown === 'calendar') className += ' notes-open';
    style = { '--room-panel-w': `${panelWidth}px` } as CSSProperties;
  }
  const closePanel = () => panels.setPanel(null);

  return (
    <section ref={props.stageRef} className={className} style={style} aria-label={room.title || '대화방'}>
      {shown ? (
        <PanelResizer
          stageRef={props.stageElement}
          panel={shown}
          width={panelWidth}
          stageWidth={props.stageWidth}
          onStore={panels.storePanelWidth}
          onReset={panels.resetPanelWidth}
        />
      ) : null}
      <RoomHeading
        {...props}
        panel={shown}
        onTogglePanel={panels.togglePanel}
        onOpenMenu={() => props.setMenuOpen(true)}
      />
      {props.menuOpen ? (
        <RoomMenu
          roomId={room.id}
          title={room.title}
          kind={room.kind}
          memberCount={room.members?.length ?? 0}
          muted={!!room.muted}
          panel={panels.panel}
          onToggleMute={props.onToggleMute}
          setPanel={panels.setPanel}
          onOpenMembers={props.onOpenMembers}
          onClose={() => props.setMenuOpen(false)}
        />
      ) : null}
      {props.searchOpen ? (
        <div className="room-search-slot">
          <RoomSearchBar roomId={room.id} onClose={props.onCloseSearch} />
        </div>
      ) : null}
      {shown ? (
        <RoomSidePanel panel={shown} room={room} meId={meId} onClose={closePanel} onChange={props.onChange} />
      ) : null}
      <div className="room-timeline-slot" key={room.id}>
        {props.renderTimeline ? (
          props.renderTimeline(room, props.onChange)
        ) : (
          <StageEmpty title="함께 이야기해 보세요" text="이 대화의 메시지가 여기에 표시됩니다." />
        )}
      </div>
    </section>
  );
}
