import type { EmulatedBridge } from './platform.providers';

// No build that ships carries the emulated phone: the emulated-device configuration replaces
// this file with `emulated-bridge.emulated.ts`, and nothing else may import that one.
export const emulatedBridge: EmulatedBridge | null = null;
