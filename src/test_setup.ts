// Before every Node test file. The view tests draw MUI in jsdom, and a role query with a name
// works out the styles of the whole page: on a machine busy with other suites one such lookup
// can take seconds. A query that waits for something to appear then waits as long as a case
// may run, not the testing library's one second, so a slow machine only makes a case slower.
export {};

if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: 20_000 });
}
