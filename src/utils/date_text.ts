// The one way the app writes a date and time for the operator: day, month name, year and a
// 24-hour clock, as the log names carry them ("04-Jan-2027 12:54:49"). A month by its name reads
// the same to an operator used to 04/01 and to one used to 01/04.
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';

export function dateTimeText(at: number | Date): string {
  return format(at, 'dd-MMM-yyyy HH:mm:ss', { locale: enUS });
}
