import { FileOpener as CapFileOpener } from '@capacitor-community/file-opener';
import type { FileOpener, OpenResultKind } from './types';

export type OpenResult = { kind: OpenResultKind; message: string };

/** Sorts a failure of the system's opener into the result kinds the app reports. */
export function classifyOpenError(error: unknown): OpenResult {
  const message = error instanceof Error ? error.message : String(error);
  const text = message.toLowerCase();
  let kind: OpenResultKind = 'error';
  if (/not (be )?found|does not exist|no such file|filenotfound/.test(text) && !/activity/.test(text)) {
    kind = 'fileNotFound';
  } else if (/no app|no application|activity not found|no activity/.test(text)) {
    kind = 'noAppToOpen';
  } else if (/permission|denied|not allowed/.test(text)) {
    kind = 'permissionDenied';
  }
  return { kind, message };
}

/** Hands a file to the system (for a package: the installer). */
export class CapacitorFileOpener implements FileOpener {
  async open(path: string, mimeType: string): Promise<OpenResult> {
    try {
      await CapFileOpener.open({ filePath: path, contentType: mimeType, openWithDefault: true });
      return { kind: 'done', message: 'done' };
    } catch (e) {
      return classifyOpenError(e);
    }
  }
}

/** A browser cannot hand a file to a system installer; it says so instead of pretending. */
export class BrowserFileOpener implements FileOpener {
  async open(_path: string, _mimeType: string): Promise<OpenResult> {
    return { kind: 'error', message: 'Opening files is not supported in the browser' };
  }
}
