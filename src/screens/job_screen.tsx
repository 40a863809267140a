// The Job screen: the well, the run and the depth reference, each field optional, written into
// the LAS 2.0 copies of the logs. The recording files do not carry them.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { ELEVATION_UNITS, isNumberOrEmpty, JOB_GROUPS, JOB_NOTE, JOB_VALUE_MAX, type ElevationUnit } from '../logs/job';
import { useRepaints } from '../platform/ui/drawing';
import { useNavigator, useScreenState } from '../platform/ui/react';
import { ScreenFrame, TitleBar } from '../platform/ui/screen_frame';
import { JobScreenState } from './job_screen_state';

/**
 * The text fields keep no text of their own: each shows `state.job` and hands every change to
 * `setField`, so what stands in a field is the job as the state last accepted it, and there is no
 * save button. The fields come from JOB_GROUPS, but the unit select is tied to a group by its
 * title: rename 'Depth reference' there and the select disappears from the screen.
 */
export function JobScreen(): ReactNode {
  const navigator = useNavigator();
  const state = useScreenState(() => new JobScreenState());
  // `job` and `loaded` are plain fields of the state object, not React state, so assigning them
  // does not by itself render this component; without a repaint the fields would stay disabled
  // after the load.
  useRepaints(state);
  return (
    <ScreenFrame titleBar={<TitleBar title="Job" onBack={() => navigator.maybePop()} />}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="body2">{JOB_NOTE}</Typography>
        {JOB_GROUPS.map((group) => (
          <Box key={group.title} component="section" sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Typography variant="subtitle2" component="h2">
              {group.title}
            </Typography>
            {group.fields.map(({ key, label, numeric }) => {
              // The check only marks the field and holds nothing back: "abc" in a numeric field
              // shows the error, yet `setField` has already stored it.
              const wrong = numeric === true && !isNumberOrEmpty(state.job[key]);
              // The input's `maxLength` counts UTF-16 units and `setField` counts code points, so
              // an emoji may take two places here and one there.
              return (
                <TextField
                  key={key}
                  label={label}
                  value={state.job[key]}
                  disabled={!state.loaded}
                  onChange={(event) => state.setField(key, event.target.value)}
                  error={wrong}
                  helperText={wrong ? 'Not a number' : undefined}
                  slotProps={{ htmlInput: { maxLength: JOB_VALUE_MAX, autoComplete: 'off', inputMode: numeric === true ? 'decimal' : undefined } }}
                  fullWidth
                />
              );
            })}
            {group.title === 'Depth reference' && (
              <TextField
                select
                label="Elevation unit"
                value={state.job.elevationUnit}
                disabled={!state.loaded}
                onChange={(event) => state.setElevationUnit(event.target.value as ElevationUnit)}
                fullWidth
              >
                {ELEVATION_UNITS.map((unit) => (
                  <MenuItem key={unit} value={unit}>
                    {unit === 'm' ? 'Metres (m)' : 'Feet (ft)'}
                  </MenuItem>
                ))}
              </TextField>
            )}
          </Box>
        ))}
        <Button variant="outlined" onClick={() => void navigator.push({ screen: 'officeLink' })}>
          Office link
        </Button>
      </Box>
    </ScreenFrame>
  );
}
