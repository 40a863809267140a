// Office mode's link to the office's NATS servers, shared by the fleet board and the job view: one
// read-only connection over WebSocket, the fleet board it keeps current, and the words for what
// went wrong. The password lives here while the page is open and nowhere else.

import { format } from 'date-fns';
import { logFailure } from '../../platform/debug';
import { OfficeError } from '../../platform/office_facility';
import type { OfficeFollow, OfficeViewConnection, OfficeViewFacility } from '../../platform/office_view';
import { ListenerList } from '../../platform/listeners';
import { pageAddressProblem } from '../../platform/web/page_office';
import { decodeBatch } from '../../office/batch_codec';
import { FleetBoard } from '../../office/fleet_board';
import { JOBS_STREAM, logSubject, nameOfToken, STATUS_BUCKET } from '../../office/subjects';

export type OfficeLinkState =
  | { readonly kind: 'signed-out' }
  | { readonly kind: 'connecting' }
  | { readonly kind: 'connected' }
  /** The server went away after the board was up; the client tries again by itself. */
  | { readonly kind: 'lost'; readonly since: number }
  | { readonly kind: 'failed'; readonly message: string };

export interface OfficeSignIn {
  readonly server: string;
  readonly user: string;
  readonly password: string;
}

/** The words of a failure to reach the office, for the sign-in form. */
export function signInFailure(error: unknown, server: string): string {
  if (error instanceof OfficeError) {
    switch (error.kind) {
      case 'no-server':
        return `No office server answers at ${server}`;
      case 'refused':
        return 'The office refused the user or the password';
      case 'certificate':
        return `The certificate of ${server} is not trusted`;
      case 'timeout':
        return `${server} did not answer in time`;
      case 'not-permitted':
        return 'This user may not read the office’s fleet';
      case 'not-found':
        return `${server} has no fleet yet: no truck has sent to it`;
      default:
        break;
    }
  }
  return `Could not reach the office at ${server}`;
}

/** What is wrong with an address before anything is tried; null for one that may be tried. */
export function addressProblem(server: string, pageProtocol: string, admitted: readonly string[] = __OFFICE_SERVERS__): string | null {
  const s = server.trim();
  if (s === '') return 'Give the office server’s address (wss://HOST:PORT)';
  let url: URL;
  try {
    url = new URL(s);
  } catch {
    return `${s} is not an address: give wss://HOST:PORT (or ws://127.0.0.1:PORT for a server on this machine)`;
  }
  if (url.protocol !== 'ws:' && url.protocol !== 'wss:') return `${s} is not a WebSocket address: give wss://HOST:PORT`;
  if (url.protocol === 'ws:' && pageProtocol === 'https:') return 'A page served over HTTPS cannot reach a plain ws:// server: give its wss:// address';
  // The page's policy admits the build's office servers and plain WebSocket to this device only.
  return pageAddressProblem(s, pageProtocol, admitted);
}

/** "The office server went away at 14:05:09; trying again…" */
export function lostText(since: number): string {
  return `The office server went away at ${format(new Date(since), 'HH:mm:ss')}; trying again…`;
}

export class OfficeSession {
  state: OfficeLinkState = { kind: 'signed-out' };
  connection: OfficeViewConnection | null = null;
  server = '';
  readonly board = new FleetBoard();
  /** The fleet has been read as it stood when the board opened. */
  boardReady = false;
  private readonly follows: OfficeFollow[] = [];
  private readonly listeners = new ListenerList();
  private readonly wellAsked = new Set<string>();
  private attempt = 0;

  constructor(private readonly facility: () => Promise<OfficeViewFacility>) {}

  /** Told of every change of the link and of the board. */
  onChange(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  private changed(): void {
    this.listeners.tell();
  }

  async signIn(o: OfficeSignIn, pageProtocol: string): Promise<void> {
    const problem = addressProblem(o.server, pageProtocol);
    if (problem !== null) {
      this.state = { kind: 'failed', message: problem };
      this.changed();
      return;
    }
    await this.signOut();
    const attempt = ++this.attempt;
    const server = o.server.trim();
    this.server = server;
    this.state = { kind: 'connecting' };
    this.changed();
    let connection: OfficeViewConnection;
    try {
      const facility = await this.facility();
      connection = await facility.connect({
        server,
        credentials: o.user.trim() === '' ? { kind: 'none' } : { kind: 'password', user: o.user.trim(), password: o.password },
        name: 'quorvane office',
        timeoutMs: 10_000,
      });
    } catch (error) {
      if (attempt !== this.attempt) return;
      this.state = { kind: 'failed', message: signInFailure(error, server) };
      this.changed();
      return;
    }
    if (attempt !== this.attempt) {
      await connection.close();
      return;
    }
    this.connection = connection;
    connection.onLink((up) => {
      if (this.connection !== connection) return;
      this.state = up ? { kind: 'connected' } : { kind: 'lost', since: Date.now() };
      this.changed();
    });
    try {
      await this.followFleet(connection);
    } catch (error) {
      if (attempt !== this.attempt) return;
      await this.signOut();
      this.state = { kind: 'failed', message: signInFailure(error, server) };
      this.changed();
      return;
    }
    this.state = { kind: 'connected' };
    this.changed();
  }

  /**
   * Follows the status bucket and the readings. A server no truck has sent to has neither the
   * bucket nor the stream yet: the board is empty and they are looked for again every few seconds.
   */
  private async followFleet(c: OfficeViewConnection): Promise<void> {
    try {
      await this.followWhatIsThere(c);
    } catch (error) {
      if (!(error instanceof OfficeError) || error.kind !== 'not-found') throw error;
      for (const f of this.follows.splice(0)) f.stop();
      this.boardReady = true;
      const attempt = this.attempt;
      const again = (): void => {
        setTimeout(() => {
          if (attempt !== this.attempt || this.connection !== c) return;
          this.followWhatIsThere(c).then(
            () => this.changed(),
            () => {
              for (const f of this.follows.splice(0)) f.stop();
              again();
            },
          );
        }, 2000);
      };
      again();
    }
  }

  private async followWhatIsThere(c: OfficeViewConnection): Promise<void> {
    let ready!: () => void;
    const caughtUp = new Promise<void>((resolve) => (ready = resolve));
    this.follows.push(
      await c.watchKv(
        STATUS_BUCKET,
        '>',
        (change) => {
          if (this.board.status(change.key, change.value)) this.statusChanged(change.key);
        },
        () => ready(),
      ),
    );
    await caughtUp;
    this.boardReady = true;
    const heard = (subject: string, data: Uint8Array, tokensBefore: number): void => {
      const tokens = subject.split('.');
      let batch;
      try {
        batch = decodeBatch(data);
      } catch {
        return;
      }
      if (this.board.readings(`${tokens[tokensBefore]}.${tokens[tokensBefore + 1]}`, batch.readings, batch.backfill, Date.now())) this.changed();
    };
    // Readings of recordings from the stream, as they are stored; and the wheel while no recording runs.
    this.follows.push(await c.follow(JOBS_STREAM, 'qv.*.*.*.rd', { from: 'new' }, (m) => heard(m.subject, m.data, 1)));
    this.follows.push(c.subscribe('qvl.*.*.rd', (subject, data) => heard(subject, data, 1)));
  }

  private statusChanged(key: string): void {
    this.changed();
    const t = this.board.truck(key);
    if (t === undefined || t.log === null || this.connection === null) return;
    const asked = `${key}/${t.log}`;
    if (this.wellAsked.has(asked)) return;
    this.wellAsked.add(asked);
    const log = t.log;
    const [fleetToken, truckToken] = key.split('.');
    const subject = logSubject({ fleet: nameOfToken(fleetToken), truck: nameOfToken(truckToken) }, log, 'evt');
    // The well is in the job the recording started with: its journal's first event.
    this.connection.firstMessage(JOBS_STREAM, subject).then((m) => {
      if (m === null) {
        this.wellAsked.delete(asked);
        return;
      }
      const event = JSON.parse(new TextDecoder().decode(m.data)) as { event?: string; job?: { well?: string } };
      if (event.event === 'recording-started' && typeof event.job?.well === 'string' && this.board.well(key, log, event.job.well)) this.changed();
    }, logFailure("Reading a log's job"));
  }

  async signOut(): Promise<void> {
    this.attempt++;
    for (const f of this.follows.splice(0)) f.stop();
    const c = this.connection;
    this.connection = null;
    this.boardReady = false;
    if (c !== null) await c.close().catch(logFailure('Closing the office view'));
    this.state = { kind: 'signed-out' };
  }
}

let shared: OfficeSession | null = null;

/** The page's one office session, over the WebSocket client, loaded when office mode first opens. */
export function officeSession(): OfficeSession {
  shared ??= new OfficeSession(async () => (await import('../../platform/web/office_view')).webOfficeView);
  return shared;
}
