// Loaded into the command by its tests only (NODE_OPTIONS=--import): the wall clock reads the
// time in QUORVANE_CLOCK_AT (milliseconds since 1970) when the command takes its clock, so that
// two commands started apart name their logs after the same second, as two started together can.
const at = process.env.QUORVANE_CLOCK_AT;
if (at) {
  const fixed = Number(at);
  Date.now = () => fixed;
}
