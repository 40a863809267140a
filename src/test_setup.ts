// Set-up of every Node test file: the waits of the view tests are sized for a machine that is
// busy with other suites (two full test runs side by side and more). They wait for what they
// look for and end as soon as it is there; only a wait that would fail takes this long.
import { configure } from '@testing-library/dom';

configure({ asyncUtilTimeout: 10_000 });
