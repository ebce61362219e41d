// The sidebar's main list: badges, the active screen, and the user's own order by drag and drop.
import { type DragEvent, useState } from 'react';
import { NavLink } from 'react-router';
import { useUnreadSummary } from '../../shared/use-unread-summary';
import type { NavItem } from '../navigation';
import { useReminderCount } from '../slots';
import { NavUnreadBadge } from './NavUnreadBadge';
import { dropOrder, readNavOrder, sortByNavOrder, writeNavOrder } from './nav-order';

/** Drag data type, so a drop of anything else (text, files, another page's data) is no reorder. */
export const NAV_DRAG_TYPE = 'text/x-fendwick-nav';

type DropTarget = { path: string; after: boolean };

function linkClass(base: string, extra: (string | false)[]): string {
  return [base, ...extra].filter(Boolean).join(' ');
}

export function SideNavLinks({ links }: { links: readonly NavItem[] }) {
  const [order, setOrder] = useState(readNavOrder);
  const [dragged, setDragged] = useState<string | null>(null);
  const [target, setTarget] = useState<DropTarget | null>(null);
  const summary = useUnreadSummary();
  const reminders = useReminderCount();

  const sorted = sortByNavOrder(links, order);

  const countOf = (path: string): number => {
    switch (path) {
      case '/chat':
        return summary.chat;
      case '/ai':
        return summary.ai ?? 0;
      case '/mail':
        return summary.mail;
      case '/reminders':
        return reminders.count;
      default:
        return 0;
    }
  };

  const clear = () => {
    setDragged(null);
    setTarget(null);
  };

  const onDragStart = (path: string) => (event: DragEvent<HTMLAnchorElement>) => {
    setDragged(path);
    event.dataTransfer.effectAllowed = 'move';
    event.dataTransfer.setData(NAV_DRAG_TYPE, path);
  };

  const onDragOver = (path: string) => (event: DragEvent<HTMLAnchorElement>) => {
    if (dragged === null) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = 'move';
    const rect = event.currentTarget.getBoundingClientRect();
    const after = event.clientY > rect.top + rect.height / 2;
    setTarget((old) => (old?.path === path && old.after === after ? old : { path, after }));
  };

  const onDragLeave = (path: string) => () => {
    setTarget((old) => (old?.path === path ? null : old));
  };

  const onDrop = (path: string) => (event: DragEvent<HTMLAnchorElement>) => {
    if (dragged === null) return;
    event.preventDefault();
    if (path !== dragged) {
      const after = target?.path === path && target.after;
      const next = dropOrder(
        sorted.map(([p]) => p),
        dragged,
        path,
        after,
      );
      setOrder(next);
      writeNavOrder(next);
    }
    clear();
  };

  return (
    <>
      {sorted.map(([path, label, Icon]) => {
        const dropClass =
          target && target.path === path && path !== dragged
            ? target.after
              ? 'nav-drop-after'
              : 'nav-drop-before'
            : false;
        return (
          <NavLink
            key={path}
            to={path}
            aria-label={label}
            title={label}
            draggable
            className={({ isActive }) =>
              linkClass('nav-link', [isActive && 'active', dragged === path && 'nav-dragging', dropClass])
            }
            onDragStart={onDragStart(path)}
            onDragOver={onDragOver(path)}
            onDragLeave={onDragLeave(path)}
            onDrop={onDrop(path)}
            onDragEnd={clear}
          >
            <Icon size={20} aria-hidden="true" className="nav-icon" />
            <span className="nav-label">{label}</span>
            <NavUnreadBadge count={countOf(path)} />
          </NavLink>
        );
      })}
    </>
  );
}
