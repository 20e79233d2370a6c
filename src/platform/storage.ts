import { Directory, Filesystem } from '@capacitor/filesystem';
import { MemoryStorage } from './memory';
import type { FileHandle, Storage } from './types';

// Base64 of bytes without building one huge string argument.
export function toBase64(bytes: Uint8Array): string {
  let bin = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    bin += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(bin);
}

/** Chunks are gathered to this size before a write crosses the bridge to the native side. */
const FLUSH_BYTES = 512 * 1024;

/**
 * Files on the device through Capacitor's filesystem plugin. Paths handed out are full `file://` URIs
 * below the app's external files directory, or its cache directory when there is no external storage.
 */
export class CapacitorStorage implements Storage {
  private base: Promise<string> | null = null;

  baseDirectory(): Promise<string> {
    if (!this.base) {
      this.base = this.findBase().catch((e) => {
        this.base = null;
        throw e;
      });
    }
    return this.base;
  }

  private async findBase(): Promise<string> {
    try {
      const { uri } = await Filesystem.getUri({ directory: Directory.External, path: '' });
      await Filesystem.stat({ path: uri });
      return uri.replace(/\/+$/, '');
    } catch {
      const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: '' });
      return uri.replace(/\/+$/, '');
    }
  }

  async create(path: string): Promise<FileHandle> {
    await Filesystem.writeFile({ path, data: '', recursive: true });
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    let closed = false;
    const flush = async () => {
      if (pendingBytes === 0) return;
      const all = new Uint8Array(pendingBytes);
      let at = 0;
      for (const c of pending) {
        all.set(c, at);
        at += c.length;
      }
      pending = [];
      pendingBytes = 0;
      await Filesystem.appendFile({ path, data: toBase64(all) });
    };
    return {
      path,
      write: async (chunk) => {
        if (closed) throw new Error('File is closed: ' + path);
        pending.push(chunk.slice());
        pendingBytes += chunk.length;
        if (pendingBytes >= FLUSH_BYTES) await flush();
      },
      close: async () => {
        if (closed) return;
        closed = true;
        await flush();
      },
    };
  }

  async size(path: string): Promise<number> {
    try {
      return (await Filesystem.stat({ path })).size;
    } catch {
      return 0;
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path });
      return true;
    } catch {
      return false;
    }
  }

  async delete(path: string): Promise<void> {
    try {
      await Filesystem.deleteFile({ path });
    } catch (e) {
      // Deleting what is not there is done.
      if (await this.exists(path)) throw e;
    }
  }
}

/** A browser has no files the app may keep: downloads live in memory for the page's lifetime. */
export class BrowserStorage extends MemoryStorage {
  constructor() {
    super('memory://downloads');
  }
}
