import type { TextFiles } from "../state/settings_file";

/**
 * The phone's file system as the browser stands in for it: each file is one
 * localStorage entry under its full path. Directories need no creating.
 */
export class LocalStorageFiles implements TextFiles {
  constructor(private readonly storage: Storage = window.localStorage) {}

  async read(path: string): Promise<string | null> {
    return this.storage.getItem(path);
  }

  async write(path: string, text: string): Promise<void> {
    // A full storage throws QuotaExceededError, which reaches the caller as a failed save.
    this.storage.setItem(path, text);
  }
}
