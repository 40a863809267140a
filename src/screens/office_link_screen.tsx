// The "Office link" screen: where the truck's job goes live to the office. The server, the fleet
// and the truck's name, the credentials (the password always masked), Test, Save, and turning
// the link off.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useRepaints } from '../platform/ui/drawing';
import { useNavigator, useScreenState } from '../platform/ui/react';
import { ScreenFrame, TitleBar } from '../platform/ui/screen_frame';
import { OfficeLinkScreenState, type OfficeTextField } from './office_link_screen_state';

/**
 * Each key serves as the index into settings, the argument of setField and React's key, and the
 * fields are drawn in this order. The password is not among them: it is held apart from the
 * settings, in state.password, and is drawn only when there is a user.
 */
const FIELDS: readonly { key: OfficeTextField; label: string; helper?: string; placeholder?: string }[] = [
  { key: 'server', label: 'Server address', placeholder: 'wss://HOST:PORT' },
  { key: 'fleet', label: 'Fleet' },
  { key: 'truck', label: 'Truck name' },
  { key: 'user', label: 'User', helper: 'Leave empty for a server that asks for none' },
];

/** The result's colours: Material's dark green and red, at 4.5:1 or more on white. */
const RESULT_COLOURS = { ok: '#1b5e20', failed: '#c62828' } as const;

/**
 * Draws what OfficeLinkScreenState holds and hands each edit back to it. Pressing Enter in a field
 * does nothing, since the form's submit is only cancelled; test, save and turnOff run from their
 * own buttons.
 */
export function OfficeLinkScreen(): ReactNode {
  const navigator = useNavigator();
  const state = useScreenState(() => new OfficeLinkScreenState());
  useRepaints(state);
  const s = state.settings;
  // One flag locks the fields, the switch and the buttons together, both before the settings are
  // loaded and during work, so nothing here can be edited or started twice meanwhile. With loaded
  // true and busy false the form is open; any other pair locks it. Going back stays possible.
  const disabled = !state.loaded || state.busy;
  // Trimmed, so a user of spaces alone counts as none. Without a user the password field and the
  // choice to remember it are both hidden; hiding them does not clear state.password.
  const withUser = s.user.trim() !== '';
  // The order of the tests matters in several places. An app that cannot reach an office says so
  // even if the link is on. A passwordProblem takes the helper text ahead of the note on a kept
  // password, but the field is marked as an error only while it is empty, so typing lifts the
  // mark. When keptIn is null there is no switch, only the sentence that the password lasts until
  // the app closes; otherwise keptIn is itself the text shown under a switch that is on.
  return (
    <ScreenFrame titleBar={<TitleBar title="Office link" onBack={() => navigator.maybePop()} />}>
      <Box component="form" autoComplete="off" onSubmit={(e) => e.preventDefault()} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="body2" data-testid="office-link-state">
          {!state.available
            ? 'This app cannot reach an office here.'
            : s.on
              ? `The link is on: ${s.truck} of ${s.fleet} sends its jobs to ${s.server}.`
              : 'The link is off: nothing is sent to the office.'}
        </Typography>
        {FIELDS.map(({ key, label, helper, placeholder }) => (
          <TextField
            key={key}
            label={label}
            value={s[key]}
            disabled={disabled}
            placeholder={placeholder}
            helperText={helper}
            onChange={(e) => state.setField(key, e.target.value)}
            slotProps={{ htmlInput: { autoComplete: 'off', autoCapitalize: 'none', spellCheck: false, inputMode: key === 'server' ? 'url' : undefined } }}
            fullWidth
          />
        ))}
        {withUser && (
          <TextField
            label="Password"
            type="password"
            value={state.password}
            disabled={disabled}
            onChange={(e) => state.setPassword(e.target.value)}
            error={state.passwordProblem !== null && state.password === ''}
            helperText={state.passwordProblem ?? (state.passwordKnown ? 'A password is kept: type another to replace it' : undefined)}
            slotProps={{ htmlInput: { autoComplete: 'new-password' } }}
            fullWidth
          />
        )}
        {withUser &&
          (state.keptIn === null ? (
            <Typography variant="body2">The password is kept only until the app closes: this device offers the app no safe place for it.</Typography>
          ) : (
            <Box>
              <FormControlLabel
                control={<Switch checked={s.rememberPassword} disabled={disabled} onChange={(_e, on) => state.setRemember(on)} />}
                label="Remember the password"
              />
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                {s.rememberPassword ? state.keptIn : 'Off: the password is kept only until the app closes.'}
              </Typography>
            </Box>
          ))}
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', alignItems: 'center' }}>
          <Button variant="outlined" disabled={disabled} onClick={() => void state.test()}>
            Test
          </Button>
          <Button variant="contained" disabled={disabled} onClick={() => void state.save()}>
            Save
          </Button>
          {s.on && (
            <Button variant="text" disabled={disabled} onClick={() => void state.turnOff()}>
              Turn the link off
            </Button>
          )}
          {state.busy && <CircularProgress size={20} aria-label="Working" />}
        </Box>
        {state.result !== null && (
          <Typography
            role="status"
            data-testid="office-result"
            sx={{ fontWeight: 'bold', overflowWrap: 'anywhere', color: state.result.ok ? RESULT_COLOURS.ok : RESULT_COLOURS.failed }}
          >
            {state.result.text}
          </Typography>
        )}
      </Box>
    </ScreenFrame>
  );
}
