// Office mode's first screen: the sign-in (server, user, password; none of it stored but the
// address and the user) and then the fleet board, kept current as trucks send, sorted by truck or
// by last reading. A second's tick turns a silent truck's row to NO DATA.

import { platform } from '../../platform/host';
import { ScreenState } from '../../platform/ui/screen_state';
import type { BoardRow, BoardSort } from '../../office/fleet_board';
import type { PageSpec } from '../pages';
import type { OfficeSession } from './office_session';

const SERVER_KEY = 'office.server';
const USER_KEY = 'office.user';
/** The board's rows are built again at most this often while trucks send. */
const REFRESH_MS = 200;

export class OfficeScreenState extends ScreenState<PageSpec> {
  server = '';
  user = '';
  password = '';
  sort: BoardSort = 'truck';
  rows: BoardRow[] = [];
  private tick: ReturnType<typeof setInterval> | null = null;
  private soon: ReturnType<typeof setTimeout> | null = null;
  private stopListening: (() => void) | null = null;

  constructor(
    readonly session: OfficeSession,
    /** The address the page was opened with (`/?office=wss://…`): tried at once, with no credentials. */
    private readonly startServer: string | null,
    private readonly pageProtocol: string,
  ) {
    super();
  }

  protected override initState(): void {
    this.stopListening = this.session.onChange(() => this.refreshSoon());
    this.tick = setInterval(() => this.refresh(), 1000);
    if (this.startServer !== null) {
      this.server = this.startServer;
      if (this.session.state.kind === 'signed-out') void this.signIn();
    } else {
      void this.loadKept();
    }
    this.refresh();
  }

  protected override dispose(): void {
    this.stopListening?.();
    if (this.tick !== null) clearInterval(this.tick);
    if (this.soon !== null) clearTimeout(this.soon);
  }

  /**
   * The board is built again a few times a second at most: five hundred trucks send five hundred
   * batches a second, and one build of all rows per batch would be most of the page's time.
   */
  private refreshSoon(): void {
    if (this.soon !== null) return;
    this.soon = setTimeout(() => {
      this.soon = null;
      this.refresh();
    }, REFRESH_MS);
  }

  private async loadKept(): Promise<void> {
    const store = platform().store;
    const [server, user] = await Promise.all([store.get(SERVER_KEY).catch(() => null), store.get(USER_KEY).catch(() => null)]);
    if (!this.mounted) return;
    this.setState(() => {
      if (this.server === '' && typeof server === 'string') this.server = server;
      if (this.user === '' && typeof user === 'string') this.user = user;
    });
  }

  refresh(): void {
    this.setState(() => {
      this.rows = this.session.boardReady ? this.session.board.rows(Date.now(), this.sort) : [];
    });
  }

  setField(field: 'server' | 'user' | 'password', value: string): void {
    this.setState(() => (this[field] = value));
  }

  setSort(sort: BoardSort): void {
    this.sort = sort;
    this.refresh();
  }

  async signIn(): Promise<void> {
    const password = this.password;
    const { server, user } = this;
    await this.session.signIn({ server, user, password }, this.pageProtocol);
    if (this.session.state.kind === 'connected') {
      // The address and the user are kept for the next time; the password never is.
      this.password = '';
      const store = platform().store;
      await Promise.all([store.set(SERVER_KEY, server.trim()), store.set(USER_KEY, user.trim())]).catch(() => {});
    }
    this.refresh();
  }

  async signOut(): Promise<void> {
    await this.session.signOut();
    this.refresh();
  }

  /** Bound, so that a row may keep it across builds. */
  readonly openTruck = (key: string): void => {
    void this.navigator.push({ screen: 'officeJob', key, log: null });
  };
}
