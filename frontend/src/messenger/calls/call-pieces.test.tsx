/*
 * Checks the parts of the call panel in isolation: the device list, the element that plays a
 * track, the participant tile and the options given to the media room. Browser devices are
 * replaced by a stub on navigator, and tracks by FakeTrack, whose attached list shows whether a
 * view gives its elements back. The tables hold one case per row, with the expected text, class or
 * count at the end. The stub is removed after each test, so a test that needs devices installs its
 * own before rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CallDeviceSelect, CallMediaView, CallParticipantTile } from './CallPanel';
import { FakeTrack } from './fake-room';
import type { CallParticipant, CallPublication } from './media-room';
import { callRoomOptions } from './room-options';

type Listener = () => void;

/**
 * A list makes enumerateDevices resolve with it, an Error makes it reject. change swaps the list
 * before calling the listeners, so a component that reads again sees the new devices.
 */
function stubDevices(list: Partial<MediaDeviceInfo>[] | Error) {
  const listeners = new Set<Listener>();
  let current = list;
  const media = {
    enumerateDevices: vi.fn(async () => {
      if (current instanceof Error) throw current;
      return current as MediaDeviceInfo[];
    }),
    addEventListener: (_: string, l: Listener) => listeners.add(l),
    removeEventListener: (_: string, l: Listener) => listeners.delete(l),
  };
  // navigator is shared by all tests here, and without configurable the second defineProperty, in
  // a later test or in afterEach, would throw.
  Object.defineProperty(navigator, 'mediaDevices', { value: media, configurable: true });
  return {
    change(next: Partial<MediaDeviceInfo>[]) {
      current = next;
      for (const l of listeners) l();
    },
    listeners,
  };
}

afterEach(() => {
  Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true });
});

const optionTexts = () => screen.getAllByRole('option').map((o) => [o.getAttribute('value'), o.textContent]);

describe('CallDeviceSelect', () => {
  it('lists the devices of its kind with an id, numbering those without a label, and re-reads on changes', async () => {
    const devices = stubDevices([
      { kind: 'audioinput', deviceId: 'a1', label: '내장 마이크' },
      { kind: 'audioinput', deviceId: '', label: '권한 전' },
      { kind: 'audioinput', deviceId: 'a2', label: '' },
      { kind: 'videoinput', deviceId: 'v1', label: '카메라' },
    ]);
    const onChange = vi.fn();
    render(<CallDeviceSelect kind="audioinput" value="" onChange={onChange} />);
    // The list arrives through a promise, so an empty async act lets it settle and the component
    // render before the options are read.
    await act(async () => undefined);
    expect(screen.getByText('마이크')).toBeTruthy();
    // The number counts only the entries kept. The microphone with an empty id is dropped first,
    // so a2 is second and reads 장치 2, not 3; the camera is left out by its kind.
    expect(optionTexts()).toEqual([
      ['', '시스템 기본 장치'],
      ['a1', '내장 마이크'],
      ['a2', '장치 2'],
    ]);
    fireEvent.change(screen.getByRole('combobox'), { target: { value: 'a2' } });
    expect(onChange).toHaveBeenCalledWith('a2');
    // Expecting a3 alone proves that the new list replaces the old one and is not added to it.
    await act(async () => devices.change([{ kind: 'audioinput', deviceId: 'a3', label: 'USB' }]));
    expect(optionTexts()).toEqual([
      ['', '시스템 기본 장치'],
      ['a3', 'USB'],
    ]);
  });

  it.each([
    ['videoinput', '카메라'],
    ['audiooutput', '스피커'],
  ] as const)('labels %s as %s and stays empty when the list cannot be read', async (kind, label) => {
    // The rejection must be handled inside the component: the default option has to remain, with
    // no error reaching the test.
    stubDevices(new Error('denied'));
    render(<CallDeviceSelect kind={kind} value="" onChange={() => undefined} />);
    await act(async () => undefined);
    expect(screen.getByText(label)).toBeTruthy();
    expect(optionTexts()).toEqual([['', '시스템 기본 장치']]);
  });
});

/**
 * Builds a camera or microphone publication. Leaving the track undefined stands for one that is
 * published but has no media to attach yet.
 */
const pub = (kind: 'audio' | 'video', track: FakeTrack | undefined, isMuted = false): CallPublication => ({
  kind,
  track,
  isMuted,
  trackSid: `${kind}-${track?.id ?? 'none'}`,
  source: kind === 'audio' ? 'microphone' : 'camera',
});

describe('CallMediaView', () => {
  it.each([
    ['a remote voice', 'audio', false, 1, 'call-media call-audio'],
    ['a remote picture', 'video', false, 1, 'call-media'],
    ['one’s own picture, muted', 'video', true, 1, 'call-media'],
    ['one’s own voice, never played', 'audio', true, 0, 'call-media call-audio'],
  ] as const)('%s', (_name, kind, local, attached, className) => {
    const track = new FakeTrack(kind, 't1');
    const view = render(<CallMediaView publication={pub(kind, track)} local={local} />);
    // The local voice row expects the box but no audio element in it, because playing one's own
    // microphone back would cause an echo.
    const box = view.container.firstElementChild!;
    expect(box.className).toBe(className);
    expect(box.querySelectorAll(kind)).toHaveLength(attached);
    if (attached && local) expect((box.querySelector('video') as HTMLVideoElement).muted).toBe(true);
    view.unmount();
    // Every element taken with attach must be returned through detach, otherwise the track would
    // go on feeding an element no longer on the page.
    expect(track.attached).toHaveLength(0);
  });

  it('detaches the old element when the track changes', () => {
    const first = new FakeTrack('video', 'one');
    const second = new FakeTrack('video', 'two');
    const view = render(<CallMediaView publication={pub('video', first)} local={false} />);
    // The same component instance gets another track, so its effect has to detach the first and
    // attach the second; a leftover element would show up in the list below.
    view.rerender(<CallMediaView publication={pub('video', second)} local={false} />);
    expect(first.attached).toHaveLength(0);
    expect(second.attached).toHaveLength(1);
    expect([...view.container.querySelectorAll('video')].map((v) => v.dataset.track)).toEqual(['two']);
  });
});

describe('CallParticipantTile', () => {
  const person = (over: Partial<CallParticipant>): CallParticipant => ({
    identity: 'u1',
    name: '김민지',
    isSpeaking: false,
    isMicrophoneEnabled: true,
    publications: [],
    ...over,
  });
  // The columns after the participant are local, caption, speaking mark and avatar initial. A
  // missing name falls back to 직원, whose first letter gives the initial 직, and null means that no
  // avatar is drawn because live video takes its place.
  it.each([
    ['own, speaking', person({ isSpeaking: true }), true, '김민지 · 나', true, '김'],
    [
      'nameless and muted',
      person({ name: '', isMicrophoneEnabled: false }),
      false,
      '직원 · 음소거',
      false,
      '직',
    ],
    [
      'muted video keeps the initial',
      person({ publications: [pub('video', new FakeTrack('video', 'v'), true)] }),
      false,
      '김민지',
      false,
      '김',
    ],
    [
      'live video hides it',
      person({ publications: [pub('video', new FakeTrack('video', 'v'))] }),
      false,
      '김민지',
      false,
      null,
    ],
  ] as const)('%s', (_name, participant, local, caption, speaking, initial) => {
    const view = render(<CallParticipantTile participant={participant} local={local} />);
    const tile = view.container.querySelector('.call-tile')!;
    expect(tile.classList.contains('speaking')).toBe(speaking);
    expect(tile.querySelector('.call-caption')?.textContent).toBe(caption);
    // A missing avatar yields undefined, which is turned into null to match the table.
    expect(tile.querySelector('.call-avatar')?.textContent ?? null).toBe(initial);
  });
});

describe('callRoomOptions', () => {
  it.each([
    [{ audioDeviceId: '', videoDeviceId: '' }, undefined, undefined],
    [{ audioDeviceId: 'mic-2', videoDeviceId: 'cam-3' }, 'mic-2', 'cam-3'],
  ])('pins adaptive stream, dynacast and 640 × 360 at 24 fps for %o', (devices, audio, video) => {
    // Empty ids must not reach the capture settings as ''. toEqual treats an undefined deviceId
    // like an absent one, so the first row accepts either form.
    expect(callRoomOptions(devices)).toEqual({
      adaptiveStream: true,
      dynacast: true,
      audioCaptureDefaults: { deviceId: audio },
      videoCaptureDefaults: { deviceId: video, resolution: { width: 640, height: 360, frameRate: 24 } },
    });
  });
});
