// Imported first by the built `record`, so that Ctrl-C while the app's modules are evaluated
// still ends the command with a word.
import { holdSignalsWhileLoading } from './record_signals';

holdSignalsWhileLoading(process.argv.slice(2));
