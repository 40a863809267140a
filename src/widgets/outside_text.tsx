// Text that came over the air (advertised names, ids): drawn as plain text in its own bidi
// island, so markup, control characters, right-to-left runs or great length cannot break a row.

import Typography, { type TypographyProps } from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { visibleText } from '../utils/visible_text';


export interface OutsideTextProps {
  text: string;
  /** One line cut with an ellipsis (titles); otherwise it wraps anywhere (detail values). */
  oneLine?: boolean;
  variant?: TypographyProps['variant'];
  color?: TypographyProps['color'];
  component?: 'span' | 'div' | 'p';
}

export function OutsideText({ text, oneLine = false, variant = 'body2', color, component = 'span' }: OutsideTextProps): ReactNode {
  return (
    <Typography
      variant={variant}
      color={color}
      component={component}
      noWrap={oneLine}
      dir="auto"
      title={oneLine ? visibleText(text) : undefined}
      sx={{
        display: 'block',
        minWidth: 0,
        unicodeBidi: 'isolate',
        ...(oneLine ? {} : { overflowWrap: 'anywhere', wordBreak: 'break-word', whiteSpace: 'pre-wrap' }),
      }}
    >
      {visibleText(text)}
    </Typography>
  );
}
