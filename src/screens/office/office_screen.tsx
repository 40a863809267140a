// Office mode: the sign-in, then the fleet board. A row per truck; on a wide screen a table,
// on a phone a card per truck. A silent truck's last reading is the red band's NO DATA.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode } from 'react';
import type { BoardRow, BoardSort } from '../../office/fleet_board';
import { useRepaints } from '../../platform/ui/drawing';
import { useNavigator, useScreenState } from '../../platform/ui/react';
import { ScreenFrame, TitleBar } from '../../platform/ui/screen_frame';
import { lostText, officeSession } from './office_session';
import { OfficeScreenState } from './office_state';

/** The red of the device screen's NO SIGNAL band, white on it at 4.98:1. */
export const BAND_RED = '#c62828';
/** Wider than this, the board is a table; narrower, a card per truck. */
const WIDE = '@media (min-width: 900px)';

/**
 * Takes the table's place whenever state.rows is empty. refresh() gives no rows until boardReady,
 * and a server that has neither the bucket nor the stream yet ends in an empty board that is
 * looked for again every 2 seconds, so this is a state of waiting and not a failure.
 */
export const NO_TRUCKS = 'No truck has told the office its status yet.';

/**
 * Chooses between the form and the board by the session's link. The session comes from
 * officeSession() and outlives this screen: leaving stops the screen's listener and timers but
 * does not sign out, so coming back finds the board still followed. A server given here is tried
 * at once, with an empty user, only if the session is signed out.
 */
export function OfficeScreen({ server }: { server: string | null }): ReactNode {
  const navigator = useNavigator();
  const state = useScreenState(() => new OfficeScreenState(officeSession(), server, window.location.protocol));
  useRepaints(state);
  // Read from the session at each draw and not copied. A change of the link arrives through
  // onChange and refreshSoon, so it may be drawn up to 200 ms after it happened.
  const link = state.session.state;
  // A lost link still counts as signed in, because the client reconnects by itself: onLink(false)
  // gives 'lost', onLink(true) gives 'connected' again, with no new signIn. Leaving 'lost' out
  // would swap the board for the form at every outage. 'connecting' and 'failed' stay with the
  // form, which has the words for both.
  const signedIn = link.kind === 'connected' || link.kind === 'lost';
  return (
    <ScreenFrame
      maxWidth={1880}
      titleBar={
        <TitleBar
          title="Office"
          onBack={() => navigator.maybePop()}
          actions={
            signedIn ? (
              <Button color="inherit" onClick={() => void state.signOut()}>
                Sign out
              </Button>
            ) : undefined
          }
        />
      }
    >
      {signedIn ? <Board state={state} /> : <SignIn state={state} />}
    </ScreenFrame>
  );
}

/**
 * The fields' text lives in OfficeScreenState, so a failed attempt leaves it all in place to be
 * corrected; the password is emptied only once the link is connected. An empty or blank user
 * connects with no credentials, even if a password was typed.
 */
function SignIn({ state }: { state: OfficeScreenState }): ReactNode {
  const link = state.session.state;
  // Only the button is held while connecting; the fields can still be edited. That does not
  // disturb the attempt, since signIn copies server, user and password before it waits. A disabled
  // submit button also stops Enter from submitting the form.
  const busy = link.kind === 'connecting';
  return (
    <Box
      component="form"
      aria-label="Sign in to the office"
      sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 600, width: '100%', mx: 'auto' }}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a page, losing the
        // session and the typed password, which are held in memory only.
        e.preventDefault();
        // Not awaited: a refused address or a failed connection ends in session.state as 'failed',
        // and its message is drawn under the button.
        void state.signIn();
      }}
    >
      <Typography>Follow the fleet as the office's servers hold it: a read-only sign-in of the office.</Typography>
      <TextField label="Office server" placeholder="wss://HOST:PORT" value={state.server} onChange={(e) => state.setField('server', e.target.value)} slotProps={{ htmlInput: { autoComplete: 'url', spellCheck: false } }} fullWidth />
      <TextField label="User" value={state.user} onChange={(e) => state.setField('user', e.target.value)} slotProps={{ htmlInput: { autoComplete: 'username', spellCheck: false } }} fullWidth />
      <TextField
        label="Password"
        type="password"
        value={state.password}
        onChange={(e) => state.setField('password', e.target.value)}
        slotProps={{ htmlInput: { autoComplete: 'current-password' } }}
        fullWidth
      />
      <Button type="submit" variant="contained" size="large" disabled={busy}>
        {busy ? 'Connecting…' : 'Connect'}
      </Button>
      {link.kind === 'failed' && (
        <Typography role="alert" data-testid="office-message" sx={{ color: BAND_RED, fontWeight: 'bold' }}>
          {link.message}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Each value goes to setSort and from there to board.rows. The table's headers test the same
 * values for aria-sort, so a new order needs its header changed too.
 */
const SORTS: { value: BoardSort; label: string }[] = [
  { value: 'truck', label: 'Truck' },
  { value: 'last-reading', label: 'Last reading' },
];

/**
 * Draws state.rows in the order they come; the sorting is done in refresh(), through board.rows.
 * One table serves both widths: at 900px and up it is laid out as a table, below that the head is
 * hidden, each row becomes a block and each cell shows its data-label. A new column therefore
 * needs a th, a td and a data-label, or the phone's card shows a value without a name.
 */
function Board({ state }: { state: OfficeScreenState }): ReactNode {
  // For a lost link, since is the moment onLink reported the drop, so the band's time stands still
  // while the one-second tick draws the board again.
  const link = state.session.state;
  // The exclusive toggle group reports null when the chosen button is pressed again. That null is
  // dropped, so one order stays chosen and setSort gets a BoardSort each time.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: { xs: 1, md: 2 } }}>
      {link.kind === 'lost' && (
        <Typography role="alert" data-testid="office-lost" sx={{ fontWeight: 'bold', color: '#fff', bgcolor: BAND_RED, px: 2, py: 1, textAlign: 'center' }}>
          {lostText(link.since)}
        </Typography>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Typography variant="body2" sx={{ flex: 1 }} data-testid="office-server">{`Connected to ${state.session.server}`}</Typography>
        <Typography variant="body2" id="office-sort-label">
          Sort by
        </Typography>
        <ToggleButtonGroup size="small" exclusive value={state.sort} aria-labelledby="office-sort-label" onChange={(_e, v: BoardSort | null) => v !== null && state.setSort(v)}>
          {SORTS.map((s) => (
            <ToggleButton key={s.value} value={s.value} sx={{ textTransform: 'none' }}>
              {s.label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Box>
      {state.rows.length === 0 ? (
        <Typography sx={{ py: 4, textAlign: 'center' }} data-testid="office-empty">
          {NO_TRUCKS}
        </Typography>
      ) : (
        <Box
          component="table"
          aria-label="Fleet"
          sx={{
            width: '100%',
            borderCollapse: 'collapse',
            '& th': { textAlign: 'left', fontWeight: 'bold', fontSize: 14, p: 1, borderBottom: 2, borderColor: 'divider' },
            '& td': { p: 1, verticalAlign: 'middle' },
            // A phone: each truck a card, its fields named beside them.
            '& thead': { display: 'none', [WIDE]: { display: 'table-header-group' } },
            '& tbody tr': { display: 'block', border: 1, borderColor: 'divider', borderRadius: 1, mb: 1, [WIDE]: { display: 'table-row', border: 0, borderBottom: 1, borderColor: 'divider' } },
            '& tbody td': {
              display: 'flex',
              justifyContent: 'space-between',
              gap: 2,
              py: 0.5,
              '&::before': { content: 'attr(data-label)', color: 'text.secondary', fontSize: 14 },
              [WIDE]: { display: 'table-cell', py: 1, '&::before': { content: 'none' } },
            },
          }}
        >
          <thead>
            <tr>
              <th scope="col" aria-sort={state.sort === 'truck' ? 'ascending' : 'none'}>
                Truck
              </th>
              <th scope="col">Well and job</th>
              <th scope="col">Depth</th>
              <th scope="col">Speed</th>
              <th scope="col">Alarms</th>
              <th scope="col">Recording</th>
              <th scope="col">Battery</th>
              <th scope="col" aria-sort={state.sort === 'last-reading' ? 'descending' : 'none'}>
                Last reading
              </th>
            </tr>
          </thead>
          <tbody>
            {state.rows.map((row) => (
              <TruckRow key={row.key} row={row} onOpen={state.openTruck} />
            ))}
          </tbody>
        </Box>
      )}
    </Box>
  );
}

/** A row is drawn again only when one of its words changed: most rows stand still between two builds. */
const TruckRow = memo(TruckRowOf, (a: { row: BoardRow; onOpen: (key: string) => void }, b: { row: BoardRow; onOpen: (key: string) => void }) => a.onOpen === b.onOpen && sameRow(a.row, b.row));

/**
 * Compares field by field and not by identity, so a row object built anew with the same values
 * does not cause a redraw. This works while the fields are plain values: an array or object made
 * afresh in each build would differ every time and defeat the memo.
 */
function sameRow(a: BoardRow, b: BoardRow): boolean {
  // Only a's keys are walked, so a field that b alone has goes unnoticed. lastReadingAt is
  // compared as well, though the row draws only whether it is null: a new value there redraws the
  // row even if its words are the same.
  for (const key of Object.keys(a) as (keyof BoardRow)[]) if (a[key] !== b[key]) return false;
  return true;
}

/**
 * Drawn through the memo, so all it shows must come from row. Reading the clock here would freeze
 * between changes; the tick instead rebuilds the rows with Date.now(), and a changed silent or
 * last then lets the row through. A further prop must be added to the memo's comparison, or its
 * changes are not drawn.
 */
function TruckRowOf({ row, onOpen }: { row: BoardRow; onOpen: (key: string) => void }): ReactNode {
  // The red mark needs both a silent truck and an earlier reading: with lastReadingAt null the
  // text stays plain, though data-silent is still "true". An empty direction leaves the speed
  // alone, so no trailing space is drawn; a speed of 12 with direction up would read "12 up".
  return (
    <Box component="tr" data-testid="office-truck" data-truck={row.truck} data-silent={String(row.silent)}>
      <td data-label="Truck">
        <Button onClick={() => onOpen(row.key)} sx={{ fontWeight: 'bold', fontSize: 16, justifyContent: 'flex-start', p: 0.5 }} aria-label={`Open ${row.truck}`}>
          {row.truck}
        </Button>
      </td>
      <td data-label="Well and job" data-testid="truck-job">
        {row.wellAndJob}
      </td>
      <td data-label="Depth" data-testid="truck-depth" style={{ fontVariantNumeric: 'tabular-nums' }}>
        {row.depth}
      </td>
      <td data-label="Speed" data-testid="truck-speed" style={{ fontVariantNumeric: 'tabular-nums' }}>
        {row.direction === '' ? row.speed : `${row.speed} ${row.direction}`}
      </td>
      <td data-label="Alarms" data-testid="truck-alarms" style={row.alarms === 'none' ? undefined : { color: BAND_RED, fontWeight: 'bold' }}>
        {row.alarms}
      </td>
      <td data-label="Recording" data-testid="truck-rec">
        {row.recording}
      </td>
      <td data-label="Battery" data-testid="truck-battery">
        {row.battery}
      </td>
      <td data-label="Last reading">
        <Box
          component="span"
          data-testid="truck-last"
          sx={row.silent && row.lastReadingAt !== null ? { fontWeight: 'bold', color: '#fff', bgcolor: BAND_RED, px: 1, py: 0.5, borderRadius: 0.5 } : { fontVariantNumeric: 'tabular-nums' }}
        >
          {row.last}
        </Box>
      </td>
    </Box>
  );
}
