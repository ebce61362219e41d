/**
 * The parts of the runtime that plain Node already provides, shared by the Electron adapter, the
 * fake runtime of the tests and the host modules' defaults, so that all of them time and connect
 * alike. Timers are read through the globals at each call, so that test clocks can stand in.
 */
import WebSocket from 'ws';
import type { ClockPort, HostSocket, NetPort } from './types';

export const systemClock: ClockPort = {
  now: () => Date.now(),
  setTimeout: (f, ms) => setTimeout(f, ms),
  clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  setInterval: (f, ms) => setInterval(f, ms),
  clearInterval: (t) => clearInterval(t as ReturnType<typeof setInterval>),
};

/** Node's own fetch as a network port: for the fake runtime, tests and tools, never the app's calls. */
export const nodeFetch: NetPort['fetch'] = (url, init) => fetch(url, init);

/** A client socket over `ws`, as the host's realtime broker uses it. */
export function wsSocket(url: string): HostSocket {
  const ws = new WebSocket(url);
  return {
    get open() {
      return ws.readyState === WebSocket.OPEN;
    },
    send: (t) => ws.send(t),
    close: (code) => ws.close(code),
    onOpen: (cb) => ws.on('open', cb),
    onMessage: (cb) => ws.on('message', (data) => cb(data.toString())),
    onClose: (cb) => ws.on('close', (code) => cb(code)),
    onError: (cb) => ws.on('error', () => cb()),
  };
}
