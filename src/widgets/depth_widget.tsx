// The depth readout with its editor: type a known depth and send it to the encoder.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode } from 'react';
import { ABC, Snackbar } from '../utils/snackbar';
import { EntryRow, SetButton, runGuarded, useEntryRow } from './entry_row';
import { parseDepthEntry } from './number_entry';
import { toMetres, type LengthUnit } from '../protocol/units';

export const INVALID_NUMBER_TEXT = 'Please enter a valid number.';

/**
 * The depth on one line, as large as its column allows beside SET: the type is sized to the
 * number shown (tabular digits are all one width, so its length tells its width), with the unit
 * at half that size beside it, and never beyond a share of the screen's short side, the same
 * upright or sideways, so a phone turned sideways never shows a smaller depth. `depthEms` is the
 * number's and the unit's width in font sizes; `SET_RESERVE` the button and the gap.
 */
const SET_RESERVE = '80px';
/** Measured in Chromium, Roboto bold: a tabular digit, the point, the unit at half size with its space (" m", the wider). */
const DIGIT_EM = 0.56;
const MARK_EM = 0.27;
const UNIT_EMS = 0.55;

export function depthEms(chars: number): number {
  // At least four characters' room: "N/A" and "0.00" are drawn as large as "10.00".
  const n = Math.max(chars, 4);
  return (n - 1) * DIGIT_EM + MARK_EM + UNIT_EMS;
}

function depthReadoutSx(chars: number) {
  return {
    fontSize: `min(calc((100cqi - ${SET_RESERVE}) / ${depthEms(chars).toFixed(3)}), 16vmin)`,
    fontWeight: 700,
    whiteSpace: 'nowrap',
    fontVariantNumeric: 'tabular-nums',
    lineHeight: 1.15,
    minWidth: 0,
    '& .depth-unit': { fontSize: '0.5em', fontWeight: 500 },
  } as const;
}

interface DepthControls {
  onSetPressed: () => void;
  /** Always metres: a depth typed in feet is converted before it is sent. */
  onSubmitDepth: (depth: number) => unknown;
  /** The display unit; metres unless the operator chose feet. */
  unit?: LengthUnit;
  /** How many characters the depth's number has now ("1234.57" is 7); the type is sized to it. */
  numberChars?: number;
}

/**
 * The depth widget around a readout given as a node (the formatted depth, or a small part that
 * follows it). The device screen, which gets five readings a second, passes such a part: a new
 * reading then redraws that text alone, not the panel, its SET button and their styles.
 */
export const DepthPanel = memo(function DepthPanel(props: DepthControls & { readout: ReactNode }) {
  const row = useEntryRow();
  const unit = props.unit ?? 'm';

  const sendValue = (value: number | null) => {
    if (value === null) {
      // The row stays open so the operator can correct what was typed.
      Snackbar.showPlain(ABC.c, INVALID_NUMBER_TEXT);
      return;
    }
    runGuarded('Set depth', () => props.onSubmitDepth(toMetres(value, unit)));
    row.toggleLegend();
  };

  return (
    // The panel is the readout's container, so the depth is sized to the column it stands in.
    <Box className="readout-panel" sx={{ px: 2, py: 1, containerType: 'inline-size' }}>
      <Typography variant="overline">DEPTH</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Typography variant="h3" component="div" className="depth-readout" data-testid="depth-value" sx={depthReadoutSx(props.numberChars ?? 8)}>
          {props.readout}
        </Typography>
        <SetButton
          name="depth"
          open={row.editorVisible}
          onPress={() => {
            runGuarded('Depth SET', props.onSetPressed);
            row.toggleLegend();
          }}
        />
      </Box>
      {row.editorVisible && (
        <EntryRow
          name="depth"
          label={unit === 'm' ? undefined : `Enter depth value (${unit})`}
          text={row.text}
          onTextChange={row.setText}
          onSubmit={() => sendValue(parseDepthEntry(row.text))}
        />
      )}
    </Box>
  );
});
