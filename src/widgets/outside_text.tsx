// Text that came over the air (advertised names, ids): drawn as plain text in its own bidi
// island, so markup, control characters, right-to-left runs or great length cannot break a row.

import Box from '@mui/material/Box';
import Typography, { type TypographyProps } from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { visibleText } from '../utils/visible_text';


/**
 * The end of a name that a cut must keep: its trailing number with the character before it
 * ("-0042" of "ZKV-SIM-0042"), which is what tells two wheels of one make apart; the last four
 * characters of a name that ends in no number.
 */
export function keptEnd(text: string): string {
  const number = /[^0-9]?[0-9]+$/u.exec(text);
  const end = number === null ? [...text].slice(-4).join('') : number[0];
  // A name that is mostly number is cut at its start like any other text.
  return end.length > 12 || end.length >= text.length ? '' : end;
}

/**
 * One line of a name cut in its middle when it is too long: the start gives way to an ellipsis,
 * the end (`keptEnd`) always shows. The name is also whole in the page, undrawn, so a screen
 * reader and a search read it once and in full.
 */
export function MiddleEllipsis({ text }: { text: string }): ReactNode {
  const end = keptEnd(text);
  const start = text.slice(0, text.length - end.length);
  return (
    <Box component="span" sx={{ display: 'block', position: 'relative', minWidth: 0, maxWidth: '100%' }}>
      {/* The one text of the name, for a screen reader, a search and a tap, laid over the drawing
          and not drawn itself. */}
      <Box component="span" sx={UNDRAWN_OVER}>
        {text}
      </Box>
      {/* Drawn as generated content, so the page's text holds the name once. */}
      <Box component="span" aria-hidden sx={{ display: 'flex', minWidth: 0, whiteSpace: 'pre' }}>
        <Box component="span" data-text={start} sx={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', '&::before': { content: 'attr(data-text)' } }} />
        {end !== '' && <Box component="span" data-text={end} sx={{ flexShrink: 0, '&::before': { content: 'attr(data-text)' } }} />}
      </Box>
    </Box>
  );
}

/** Over the drawn name, as large as it: in the page and in reach of a tap, but not drawn. */
const UNDRAWN_OVER = {
  position: 'absolute',
  inset: 0,
  overflow: 'hidden',
  whiteSpace: 'nowrap',
  opacity: 0,
} as const;

export interface OutsideTextProps {
  text: string;
  /** One line cut in its middle, its end kept (names); otherwise it wraps anywhere (detail values). */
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
      {oneLine ? <MiddleEllipsis text={visibleText(text)} /> : visibleText(text)}
    </Typography>
  );
}
