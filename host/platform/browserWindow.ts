// The app window: a Chromium-family browser in app mode, driven over DevTools.
import type { AppWindow } from '../window/appWindow';

export interface WindowOptions {
  url: string;
  profileDir: string;
  tileUserAgent: string;
  iconFile: string;
}

export function tileUserAgent(version: string): string {
  return `Vistelle/${version} (Immich desktop viewer)`;
}

export async function openAppWindow(_options: WindowOptions): Promise<AppWindow | undefined> {
  return undefined;
}
