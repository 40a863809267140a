// The office archive's marks: one key per log that the archiver copied whole, so that the
// truck's log list can say the log is safe in the office.

import { subjectToken, type TruckName } from './subjects';

/** The key-value bucket of the archive's marks, keyed `FLEET.TRUCK.LOG`. */
export const ARCHIVE_BUCKET = 'QV_ARCHIVE';

/** What the log list says of a log the office archive holds. */
export const IN_OFFICE_ARCHIVE = 'In the office archive';

export interface ArchiveMark {
  /** When the archiver had every file and the manifest, ISO 8601. */
  readonly archivedAt: string;
  readonly rows: number;
  readonly events: number;
  /** The manifest's SHA-256, as written beside the files. */
  readonly manifestSha256: string;
}

export function archiveKey(t: TruckName, log: string): string {
  return `${subjectToken(t.fleet)}.${subjectToken(t.truck)}.${subjectToken(log)}`;
}

export function archiveMarkValue(mark: ArchiveMark): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(mark));
}

/** The mark a value holds; null for one that is not a mark (never trusted to say "archived"). */
export function parseArchiveMark(data: Uint8Array | null): ArchiveMark | null {
  if (data === null) return null;
  try {
    const value = JSON.parse(new TextDecoder().decode(data)) as Partial<ArchiveMark>;
    if (typeof value.archivedAt !== 'string' || typeof value.rows !== 'number' || typeof value.manifestSha256 !== 'string') return null;
    return { archivedAt: value.archivedAt, rows: value.rows, events: typeof value.events === 'number' ? value.events : 0, manifestSha256: value.manifestSha256 };
  } catch {
    return null;
  }
}
