/*
 * Keeps whole texts in a map by exact path; an unwritten path reads as null, an empty file as "".
 */
import type { TextFiles } from "../state/settings_file";

/** Files kept in memory, for tests. */
export class MemoryFiles implements TextFiles {
  readonly files = new Map<string, string>();

  async read(path: string): Promise<string | null> {
    return this.files.get(path) ?? null;
  }

  async write(path: string, text: string): Promise<void> {
    this.files.set(path, text);
  }
}
