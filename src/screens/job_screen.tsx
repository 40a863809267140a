// The Job screen: company, well, field, location, service company, operator and UWI, each
// optional, written into the LAS 2.0 copies of the logs. The recording files do not carry them.

import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { JOB_FIELDS, JOB_NOTE, JOB_VALUE_MAX } from '../exports/job';
import { useNavigator, useRepaints, useScreenState } from '../platform/ui/react';
import { ScreenFrame, TitleBar } from '../platform/ui/screen_frame';
import { JobScreenState } from './job_screen_state';

export function JobScreen(): ReactNode {
  const navigator = useNavigator();
  const state = useScreenState(() => new JobScreenState());
  useRepaints(state);
  return (
    <ScreenFrame titleBar={<TitleBar title="Job" onBack={() => navigator.maybePop()} />}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="body2">{JOB_NOTE}</Typography>
        {JOB_FIELDS.map(({ key, label }) => (
          <TextField
            key={key}
            label={label}
            value={state.job[key]}
            disabled={!state.loaded}
            onChange={(event) => state.setField(key, event.target.value)}
            slotProps={{ htmlInput: { maxLength: JOB_VALUE_MAX, autoComplete: 'off' } }}
            fullWidth
          />
        ))}
      </Box>
    </ScreenFrame>
  );
}
