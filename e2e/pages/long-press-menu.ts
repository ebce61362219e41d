// A bare page with the page-wide long press installed: one row whose handler opens a menu (it
// cancels the event), one row without a handler, a text field, a mailbox chip and a scroll area.
// It records every context-menu event and every click.
import { installLongPressMenu } from '../../frontend/src/messenger/long-press/long-press-menu';

type Seen = { trusted: boolean; button: number; x: number; y: number; on: string; at: number };
const probe = { menus: [] as Seen[], clicks: [] as string[], listeners: [] as string[] };
(window as unknown as { probe: typeof probe }).probe = probe;

const add = document.addEventListener.bind(document);
document.addEventListener = ((type: string, ...rest: [EventListenerOrEventListenerObject, unknown?]) => {
  probe.listeners.push(type);
  add(type, ...(rest as [EventListenerOrEventListenerObject, AddEventListenerOptions?]));
}) as typeof document.addEventListener;
installLongPressMenu();
document.addEventListener = add;

const on = (target: EventTarget | null) => (target instanceof Element ? target.className : '');
document.addEventListener('contextmenu', (event) => {
  probe.menus.push({
    trusted: event.isTrusted,
    button: event.button,
    x: event.clientX,
    y: event.clientY,
    on: on(event.target),
    at: performance.now(),
  });
  if (on(event.target).includes('menu-row')) event.preventDefault();
});
document.addEventListener('click', (event) => probe.clicks.push(on(event.target)));
