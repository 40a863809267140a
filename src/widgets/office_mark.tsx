// The office link's mark in the status strip: "OFFICE" while linked, and while not, since when
// and how many readings wait. Text in, nothing out; any strip may carry it.
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { OFFICE_LINKED } from '../office/app_office';

/** Green with white at 5.1:1 while linked; the strip's own text colour on grey while not. */
const LINKED = '#2e7d32';

export function OfficeMark({ text }: { text: string }): ReactNode {
  const linked = text === OFFICE_LINKED;
  return (
    <Typography
      component="span"
      data-testid="strip-office"
      data-linked={linked ? 'true' : 'false'}
      role="status"
      sx={{
        fontWeight: 'bold',
        px: 1,
        py: 0.5,
        borderRadius: 1,
        overflowWrap: 'anywhere',
        ...(linked ? { color: '#fff', bgcolor: LINKED } : { color: 'text.primary', bgcolor: '#e0e0e0' }),
      }}
    >
      {text}
    </Typography>
  );
}
