// The names a finished log's files have in the truck's bucket: the log under its own name, its
// journal and its job report beside it.

export const JOURNAL_SUFFIX = '.events.jsonl';
export const REPORT_SUFFIX = '.report.pdf';

export type LogFileKind = 'log' | 'journal' | 'report';

export interface LogFileName {
  readonly kind: LogFileKind;
  readonly name: string;
}

/** The three objects of log `log`, in the order the truck sends them. */
export function filesOfLog(log: string): LogFileName[] {
  return [
    { kind: 'log', name: log },
    { kind: 'journal', name: `${log}${JOURNAL_SUFFIX}` },
    { kind: 'report', name: `${log}${REPORT_SUFFIX}` },
  ];
}

/** Which log an object of the bucket belongs to, and as what. */
export function logOfObject(object: string): { log: string; kind: LogFileKind } {
  if (object.endsWith(JOURNAL_SUFFIX) && object.length > JOURNAL_SUFFIX.length) return { log: object.slice(0, -JOURNAL_SUFFIX.length), kind: 'journal' };
  if (object.endsWith(REPORT_SUFFIX) && object.length > REPORT_SUFFIX.length) return { log: object.slice(0, -REPORT_SUFFIX.length), kind: 'report' };
  return { log: object, kind: 'log' };
}
