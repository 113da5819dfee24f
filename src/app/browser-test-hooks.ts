import type { Injector } from '@angular/core';
import { FileService } from './services/file/file.service';

declare global {
  interface Window {
    /** Services that browser tests drive directly, only in the emulated-device edition. */
    pimloServices?: { files: FileService };
  }
}

/** Lets browser tests reach services that no screen uses yet. */
export function exposeServicesForBrowserTests(win: Window, injector: Injector): void {
  win.pimloServices = { files: injector.get(FileService) };
}
