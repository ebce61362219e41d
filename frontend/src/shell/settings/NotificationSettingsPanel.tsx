// Which notices are pushed, the daily quiet hours and the muted rooms (kept by the server), and in
// a browser the switch for this browser's own web push.
import { useEffect, useState } from 'react';
import {
  type NotificationPreferences,
  readNotificationPreferences,
} from '../../../../contract/settings-records';
import { apiData } from '../../platform/api';
import { currentPlatform } from '../../platform/platform';
import { detachDevicePush, minutesToClock, NOTIFICATION_KINDS, pushKey } from '../../platform/pwa';
import { useApiQuery } from '../../platform/query';
import { Skeleton } from '../../ui/Skeleton';
import {
  currentSubscription,
  hasServiceWorkers,
  notificationPermission,
  type PermissionState,
  requestPermission,
  subscribePush,
} from './web-push';

/**
 * Read with GET when the panel mounts and after a successful save, and written with PATCH.
 */
export const PREFERENCES_PATH = '/api/notifications/preferences';
/**
 * GET answers whether the server counts this device as active, and POST hands it the browser's
 * subscription.
 */
export const SUBSCRIPTIONS_PATH = '/api/push/subscriptions';

export const NOTIFICATION_TEXTS = {
  saved: '알림 설정을 저장했습니다.',
  refused: '브라우저 알림 권한을 허용하면 이 기기에서 알림을 받을 수 있습니다.',
  connectFailed: '알림을 연결하지 못했습니다. 브라우저 설정과 인터넷 연결을 확인해 주세요.',
  on: '이 기기 알림을 켰습니다.',
  off: '이 기기 알림을 껐습니다.',
  unsupported: '이 브라우저는 푸시 알림을 지원하지 않습니다.',
  denied: '브라우저 사이트 설정에서 알림 차단을 해제해 주세요.',
  noKey: '푸시 사용 설정은 관리자에게 문의해 주세요.',
} as const;

/** "HH:MM" of a time field to minutes after midnight; nothing for an empty or broken value. */
export function clockToMinutes(text: string): number | undefined {
  // The pattern is open at the end, so a value with seconds such as "22:30:15" is read as 22:30.
  const match = /^(\d{2}):(\d{2})/.exec(text);
  if (!match) return undefined;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  // Results run from 0 to 1439. "22:30" gives 22 * 60 + 30 = 1350, while "24:00" matches the
  // pattern but is refused here.
  return hours < 24 && minutes < 60 ? hours * 60 + minutes : undefined;
}

/** The PATCH body: the whole copy, extra fields included, but never the server's push key. */
export function preferencesBody(prefs: NotificationPreferences): Record<string, unknown> {
  // Copies the remaining fields into a new object and leaves `prefs` as it was, so the form can go
  // on using it.
  const { vapid_public_key: _key, ...rest } = prefs;
  return rest;
}

/**
 * Removing the value before adding it keeps it from appearing twice, even if it was already there.
 * `['mail']` with `message` on gives `['mail', 'message']`, and with `mail` off gives `[]`. The
 * result is a new array, as React state needs.
 */
function toggled(list: readonly string[], value: string, on: boolean): string[] {
  const without = list.filter((v) => v !== value);
  return on ? [...without, value] : without;
}

type Room = { id: string; title: string };

/**
 * Turns an unchecked reply into rooms. Anything but an array, including the undefined of a pending
 * request, gives an empty list, and entries without a usable id are skipped.
 */
function readRooms(value: unknown): Room[] {
  if (!Array.isArray(value)) return [];
  const rooms: Room[] = [];
  for (const item of value) {
    if (typeof item !== 'object' || item === null) continue;
    const { id, title } = item as { id?: unknown; title?: unknown };
    if (typeof id !== 'string' && typeof id !== 'number') continue;
    // Numeric ids become strings, so 7 is compared with `muted_rooms` as "7". A room without a
    // text title is kept with an empty label.
    rooms.push({ id: String(id), title: typeof title === 'string' ? title : '' });
  }
  return rooms;
}

/**
 * Falls back to a general sentence when something other than an Error was thrown or its message is
 * empty.
 */
function messageOf(failure: unknown): string {
  return failure instanceof Error && failure.message ? failure.message : '요청을 처리하지 못했습니다.';
}

/**
 * Edits go to a local copy and reach the server only on save, whereas the device switch acts at
 * once. The two share the busy flag and the status line.
 */
export function NotificationSettingsPanel() {
  const web = currentPlatform().kind === 'web';
  const prefsQuery = useApiQuery<unknown>(PREFERENCES_PATH);
  const statusQuery = useApiQuery<{ active?: unknown }>(SUBSCRIPTIONS_PATH);
  const roomsQuery = useApiQuery<unknown>('/api/conversations');
  // Null until the preferences have been read. Until then the form is not drawn and `save` does
  // nothing.
  const [copy, setCopy] = useState<NotificationPreferences | null>(null);
  // Disables both the save button and the device button, so the two actions cannot overlap.
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  // Read from the browser once at mounting. After that it changes only through the answer in
  // `switchOn`.
  const [permission, setPermission] = useState<PermissionState>(() => notificationPermission());
  const [pushOn, setPushOn] = useState(false);

  useEffect(() => {
    // Runs for each new reply and replaces the whole copy, edits included. This is how the values
    // the server kept show up after a save.
    if (prefsQuery.data !== undefined) setCopy(readNotificationPreferences(prefsQuery.data));
  }, [prefsQuery.data]);

  const status = statusQuery.data;
  useEffect(() => {
    if (!web || !hasServiceWorkers() || status === undefined) return;
    // The lookup is asynchronous. The cleanup clears this flag, so an answer that belongs to an
    // older status or an unmounted panel is ignored.
    let live = true;
    const active = status?.active === true;
    currentSubscription().then(
      (subscription) => {
        // On needs both sides: the server counts the device as active and the browser still holds
        // a subscription. A failed lookup counts as off.
        if (live) setPushOn(active && subscription !== null);
      },
      () => {
        if (live) setPushOn(false);
      },
    );
    return () => {
      live = false;
    };
  }, [web, status]);

  const rooms = readRooms(roomsQuery.data);
  const key = copy?.vapid_public_key ?? '';
  // Builds on the latest state instead of the rendered one, so two changes in quick succession
  // both survive.
  const change = (patch: Partial<NotificationPreferences>) =>
    setCopy((old) => (old ? { ...old, ...patch } : old));

  const save = async () => {
    if (!copy) return;
    setBusy(true);
    try {
      await apiData(PREFERENCES_PATH, { method: 'PATCH', body: JSON.stringify(preferencesBody(copy)) });
      setMessage(NOTIFICATION_TEXTS.saved);
      // Reached only after the PATCH succeeded. On a failure the copy stays as edited and can be
      // saved again.
      prefsQuery.refresh();
    } catch (failure) {
      setMessage(messageOf(failure));
    } finally {
      setBusy(false);
    }
  };

  const switchOn = async () => {
    if (!key) return;
    setBusy(true);
    try {
      // Comes first and straight from the click, because browsers may ignore a permission prompt
      // without a user gesture.
      const answer = await requestPermission();
      setPermission(answer);
      if (answer !== 'granted') {
        setMessage(NOTIFICATION_TEXTS.refused);
        return;
      }
      // Subscribing must precede the POST, since the server needs the endpoint and keys it yields.
      // `pushOn` changes only after the POST has succeeded.
      const subscription = await subscribePush(pushKey(key));
      await apiData(SUBSCRIPTIONS_PATH, { method: 'POST', body: JSON.stringify(subscription.toJSON()) });
      setPushOn(true);
      statusQuery.refresh();
      setMessage(NOTIFICATION_TEXTS.on);
    } catch {
      // Failures of the prompt, the subscription and the POST share one sentence, so the error's
      // own message is not shown here.
      setMessage(NOTIFICATION_TEXTS.connectFailed);
    } finally {
      setBusy(false);
    }
  };

  const switchOff = async () => {
    setBusy(true);
    try {
      // A refusal here leaves the browser's subscription in place: the service still holds it.
      await detachDevicePush();
      const subscription = await currentSubscription();
      // The browser may hold nothing any more. That still counts as switched off once the server
      // has let go.
      if (subscription) await subscription.unsubscribe();
      // Changes the button at once, and the refreshed status then goes through the effect above.
      setPushOn(false);
      statusQuery.refresh();
      setMessage(NOTIFICATION_TEXTS.off);
    } catch (failure) {
      setMessage(messageOf(failure));
    } finally {
      setBusy(false);
    }
  };

  // The status paragraph stays mounted while empty, because screen readers announce changes inside
  // a live region that already exists.
  return (
    <>
      <section className="settings-panel notification-settings">
        <h2>업무 알림</h2>
        <p className="settings-note">푸시를 꺼도 앱 안 알림함에는 새 소식이 남습니다.</p>
        {prefsQuery.error ? (
          <p className="settings-error" role="alert">
            {prefsQuery.error.message}
          </p>
        ) : null}
        {!copy && !prefsQuery.error ? (
          <Skeleton kind="lines" rows={4} label="알림 설정을 불러오는 중" />
        ) : null}
        {copy ? (
          <form
            className="notification-form"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page.
              event.preventDefault();
              void save();
            }}
          >
            <fieldset className="notification-kinds">
              {NOTIFICATION_KINDS.map((kind) => (
                <label key={kind.key} className="settings-check">
                  <input
                    type="checkbox"
                    checked={copy.enabled_kinds.includes(kind.key)}
                    onChange={(e) =>
                      change({
                        enabled_kinds: toggled(copy.enabled_kinds, kind.key, e.currentTarget.checked),
                      })
                    }
                  />
                  {kind.label}
                </label>
              ))}
            </fieldset>
            <label className="settings-check">
              <input
                type="checkbox"
                checked={copy.quiet_enabled}
                onChange={(e) => change({ quiet_enabled: e.currentTarget.checked })}
              />
              매일 방해 금지 시간 사용
            </label>
            <div className="quiet-hours">
              <label>
                시작 · 한국 시간
                <input
                  type="time"
                  aria-label="방해 금지 시작"
                  value={minutesToClock(copy.quiet_start)}
                  onChange={(e) => {
                    // An emptied field keeps the minute it held: there is nothing to compute from.
                    const minutes = clockToMinutes(e.currentTarget.value);
                    if (minutes !== undefined) change({ quiet_start: minutes });
                  }}
                />
              </label>
              <label>
                종료 · 한국 시간
                <input
                  type="time"
                  aria-label="방해 금지 종료"
                  value={minutesToClock(copy.quiet_end)}
                  onChange={(e) => {
                    // Follows the same rule as the start field. The two are not compared, so a
                    // range across midnight such as 22:30 to 07:00 is kept as 1350 and 420.
                    const minutes = clockToMinutes(e.currentTarget.value);
                    if (minutes !== undefined) change({ quiet_end: minutes });
                  }}
                />
              </label>
            </div>
            <details className="muted-rooms">
              <summary>대화방별 푸시 음소거</summary>
              {rooms.map((room) => (
                <label key={room.id} className="settings-check">
                  <input
                    type="checkbox"
                    checked={copy.muted_rooms.includes(room.id)}
                    onChange={(e) =>
                      change({ muted_rooms: toggled(copy.muted_rooms, room.id, e.currentTarget.checked) })
                    }
                  />
                  {room.title}
                </label>
              ))}
            </details>
            <button type="submit" className="settings-button primary" disabled={busy}>
              알림 설정 저장
            </button>
          </form>
        ) : null}
      </section>
      {web ? (
        <section className="settings-panel device-push">
          <h2>이 기기의 알림과 설치</h2>
          <p className="settings-note">
            알림에는 업무 본문이 표시되지 않습니다. iPhone은 Safari에서 공유 → 홈 화면에 추가한 후 설치된
            앱에서 알림을 켜 주세요.
          </p>
          {permission === 'unsupported' ? (
            <p>{NOTIFICATION_TEXTS.unsupported}</p>
          ) : (
            <button
              type="button"
              className="settings-button"
              disabled={busy || !key}
              onClick={() => void (pushOn ? switchOff() : switchOn())}
            >
              {pushOn ? '이 기기 알림 끄기' : '이 기기 알림 켜기'}
            </button>
          )}
          {permission === 'denied' ? <p className="settings-note">{NOTIFICATION_TEXTS.denied}</p> : null}
          {copy && !key ? <p className="settings-note">{NOTIFICATION_TEXTS.noKey}</p> : null}
        </section>
      ) : null}
      <p className="settings-status" role="status">
        {message}
      </p>
    </>
  );
}
