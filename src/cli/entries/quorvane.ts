// The built `quorvane` without a sub-command of its own file: the main help, the version, and
// the words for an unknown command. It loads no sub-command.
import { answerWithoutCommand, nodeIO } from '../dispatch';

process.exitCode = (await answerWithoutCommand(process.argv.slice(2), nodeIO(), () => false)) ?? 0;
