// Small helpers shared by the import and restore tests.
import { expect } from "vitest";
import type { PickedFile } from "../platform/platform.ts";

/** The message of the ImportError that `run` fails with; fails the test when it does not. */
export function refusal(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect((error as Error).name).toBe("ImportError");
    return (error as Error).message;
  }
  throw new Error("not refused");
}

/** A chosen file with the given name, bytes and reported size, counting how often it is read. */
export function picked(
  name: string,
  content: Uint8Array | string,
  size: number | null = null,
): PickedFile & { reads: number } {
  const bytes = typeof content === "string" ? new TextEncoder().encode(content) : content;
  const file = {
    name,
    size,
    reads: 0,
    readBytes: async () => {
      file.reads++;
      return bytes;
    },
  };
  return file;
}
