// The parts the depth and alarm editors share: the SET toggle and the entry row with its
// keyboard for signed decimals.
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useState, type ReactNode } from 'react';
import { debugPrint } from '../platform/debug';
import { toggleSign } from './number_entry';

/**
 * The editor's own state: whether the row is open and the text typed. Both live as long as
 * the widget, so the text survives repaints and is there again when the row is reopened.
 */
export function useEntryRow(): {
  editorVisible: boolean;
  toggleLegend: () => void;
  text: string;
  setText: (text: string) => void;
} {
  const [editorVisible, setEditorVisible] = useState(false);
  const [text, setText] = useState('');
  return { editorVisible, toggleLegend: () => setEditorVisible((v) => !v), text, setText };
}

/** Runs a parent's callback so that nothing it throws or rejects with escapes the screen. */
export function runGuarded(label: string, fn: () => unknown): void {
  const report = (error: unknown) => debugPrint(`${label}: ${String(error)}`);
  try {
    const result = fn();
    if (result instanceof Promise) result.catch(report);
  } catch (error) {
    report(error);
  }
}

export function SetButton(props: { open: boolean; onPress: () => void; name: string }) {
  return (
    <Button
      className="set-button"
      onClick={props.onPress}
      aria-expanded={props.open}
      aria-label={`SET ${props.name}`}
      startIcon={props.open ? <ArrowUpward /> : <ArrowDownward />}
    >
      SET
    </Button>
  );
}

export function EntryRow(props: {
  text: string;
  onTextChange: (text: string) => void;
  /** Send pressed, or the keyboard's done action; `fromKeyboard` tells them apart. */
  onSubmit: (fromKeyboard: boolean) => void;
  name: string;
  /** The field's label; the depth entries' own unless told otherwise. */
  label?: string;
  /** More buttons after Send. */
  extra?: ReactNode;
}) {
  return (
    // On its own white, so the field and its buttons read the same on an alarm colour.
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', my: 1, p: 1, bgcolor: 'background.paper', color: 'text.primary', borderRadius: 1 }}>
      <TextField
        label={props.label ?? 'Enter depth value'}
        fullWidth
        value={props.text}
        onChange={(e) => props.onTextChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            props.onSubmit(true);
          }
        }}
        slotProps={{
          htmlInput: {
            inputMode: 'decimal',
            enterKeyHint: 'send',
            autoComplete: 'off',
            'aria-label': `Enter ${props.name} value`,
          },
          input: {
            // Many phone keyboards for decimals have no minus key.
            endAdornment: (
              <InputAdornment position="end">
                <Button
                  aria-label="Change sign"
                  onClick={() => props.onTextChange(toggleSign(props.text))}
                >
                  ±
                </Button>
              </InputAdornment>
            ),
          },
        }}
      />
      <Button variant="contained" onClick={() => props.onSubmit(false)}>
        Send
      </Button>
      {props.extra}
    </Box>
  );
}
