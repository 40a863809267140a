// One depth alarm limit with its editor; the screen owns the limit, this only edits it.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { debugPrint } from '../platform/debug';
import { ABC, Snackbar } from '../utils/snackbar';
import { INVALID_NUMBER_TEXT } from './depth_widget';
import { EntryRow, SetButton, runGuarded, useEntryRow } from './entry_row';
import { parseAlarmEntry } from './number_entry';
import { formatLength, toMetres, type LengthUnit } from '../protocol/units';

export function AlarmWidget(props: {
  limit: number;
  label: string;
  onSetPressed: () => void;
  /** Always metres: a limit typed in feet is converted first. */
  onValueChanged: (limit: number) => void;
  /** The display unit of the limit and of what is typed; metres unless told. */
  unit?: LengthUnit;
}) {
  const row = useEntryRow();
  const unit = props.unit ?? 'm';

  // A refused entry says so and keeps the row open to be corrected, as the depth row does; the
  // limit stays as it was.
  const sendValue = (value: number | null) => {
    if (value === null) {
      debugPrint(INVALID_NUMBER_TEXT);
      Snackbar.showPlain(ABC.c, INVALID_NUMBER_TEXT);
      return;
    }
    runGuarded(`${props.label} alarm`, () => props.onValueChanged(toMetres(value, unit)));
    row.toggleLegend();
  };

  return (
    <Box sx={{ px: 2, py: 0.5 }} data-testid={`alarm-${props.label.toLowerCase()}`}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography>
          {props.label} <span data-testid="alarm-limit">{formatLength(props.limit, unit)}</span>
        </Typography>
        <SetButton
          name={props.label}
          open={row.editorVisible}
          onPress={() => {
            runGuarded(`${props.label} SET`, props.onSetPressed);
            row.toggleLegend();
          }}
        />
      </Box>
      {row.editorVisible && (
        <EntryRow
          name={props.label}
          label={unit === 'm' ? undefined : `Enter depth value (${unit})`}
          text={row.text}
          onTextChange={row.setText}
          onSubmit={(fromKeyboard) => {
            if (fromKeyboard) debugPrint(`Valor ingresado: ${row.text}`);
            sendValue(parseAlarmEntry(row.text));
          }}
        />
      )}
    </Box>
  );
}
