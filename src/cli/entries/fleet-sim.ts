// The built `quorvane fleet-sim`: one file with all it needs, so that a start loads it alone.
import { runBuiltCommand } from '../dispatch';
import { fleetSimCommand } from '../fleet_sim';

await runBuiltCommand(fleetSimCommand);
