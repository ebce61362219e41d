/**
 * The preload entry of every app window. It runs sandboxed, so it may load nothing but `electron`
 * and our own bundled code: the runtime adapter of the main process stays out of it.
 */
import { contextBridge, ipcRenderer, webFrame, webUtils } from 'electron';
import { installPageBridge } from './pageBridge';
import type { PreloadPort } from './runtime/types';

function preloadPort(): PreloadPort {
  return {
    argv: process.argv,
    os: process.platform === 'win32' ? 'win32' : 'darwin',
    invoke: (channel, arg) => ipcRenderer.invoke(channel, arg),
    on: (channel, fn) => {
      const listener = (_e: Electron.IpcRendererEvent, value: unknown) => fn(value);
      ipcRenderer.on(channel, listener);
      return () => {
        ipcRenderer.removeListener(channel, listener);
      };
    },
    pathForFile: (f) => {
      try {
        return webUtils.getPathForFile(f);
      } catch {
        return '';
      }
    },
    setZoomFactor: (f) => webFrame.setZoomFactor(f),
    exposeFrozen: (name, api) => contextBridge.exposeInMainWorld(name, api),
  };
}

installPageBridge(preloadPort());
