/**
 * The fault matrix: every call the app makes to the backend and to place search, each met
 * with every fault the fault proxy can make (offline, a 10 s wait, 500, 429, 404, a body
 * that is not JSON, truncated JSON, JSON of the wrong shape). Each case asserts what the
 * user must see for that call and fault (its dialog word for word, the error screen, a log
 * line, or nothing), and then that the app is still usable: the three tabs and the
 * settings screen all come up. Cases run side by side, each in its own browser profile,
 * which the proxy tells apart by a tag in the profile's User-Agent.
 *
 * E2E_FAULTS=<text> runs only the cases whose name contains the text.
 */
import type { Flow } from '../context';
import { runMatrix } from '../faults/run';

export const flows: Flow[] = [
  {
    name: 'faults: every backend and place-search call under every fault ends as it must, and the app stays usable',
    run: runMatrix,
  },
];
