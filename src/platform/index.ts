// The one platform in use. Android builds get the Capacitor-backed one, the
// browser gets the development one; tests install fakes.
import { Capacitor } from '@capacitor/core';
import type { ChannelName, HostChannel, Platform } from './types';
import { createBrowserPlatform } from './browser';
import { createCapacitorPlatform } from './capacitor';

export * from './types';

let current: Platform | null = null;

export function platform(): Platform {
  if (!current) current = Capacitor.isNativePlatform() ? createCapacitorPlatform() : createBrowserPlatform();
  return current;
}

export function installPlatform(p: Platform): void {
  current = p;
}

/** Forgets the installed platform; the next `platform()` builds the default again. */
export function resetPlatform(): void {
  current = null;
}

export function channel(name: ChannelName): HostChannel {
  return platform().channel(name);
}
