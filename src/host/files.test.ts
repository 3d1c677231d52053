/*
 * Checks that files written through LocalStorageFiles land in localStorage as unchanged text,
 * readable by another instance.
 */
import { beforeEach, expect, test } from "vitest";
import { LocalStorageFiles } from "./files";

// An entry left from earlier would break the null expected of the first read.
beforeEach(() => localStorage.clear());

test("files live in localStorage under their path and survive a new store", async () => {
  const files = new LocalStorageFiles();
  expect(await files.read("/settings/ui-settings.json")).toBeNull();
  await files.write("/settings/ui-settings.json", '{"locale":"ru"}');
  expect(localStorage.getItem("/settings/ui-settings.json")).toBe('{"locale":"ru"}');
  expect(await new LocalStorageFiles().read("/settings/ui-settings.json")).toBe('{"locale":"ru"}');
});
