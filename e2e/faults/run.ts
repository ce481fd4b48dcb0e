/**
 * Running the fault matrix: every call under every fault, side by side, each case in its own
 * browser profile. E2E_FAULTS=<text> runs only the cases whose name holds the text;
 * E2E_FAULT_PARALLEL sets how many run at once (8).
 */
import path from 'node:path';
import { caseAgent } from '../faultProxy';
import { openApp, openContexts, type FlowContext } from '../context';
import { PORT_OF_SPAIN } from '../flows/helpers';
import {
  type Call,
  type Case,
  FAULTS,
  type Fault,
  KIND,
  KINGSTON,
  type Place,
  ruleOf,
} from './cases';
import { assertUsable } from './pages';
import { CALLS } from './table';

const PARALLEL = Number(process.env.E2E_FAULT_PARALLEL ?? 8);

/** The stand-in's first suggestion for "London", with its coordinates. */
async function londonOf(flow: FlowContext): Promise<Place> {
  const key = encodeURIComponent(flow.placesKey);
  const suggestions = (await (
    await fetch(
      `${flow.placesUrl}/maps/api/place/autocomplete/json?input=London&types=locality&key=${key}`,
    )
  ).json()) as {
    predictions: { place_id: string; description: string }[];
  };
  const [first] = suggestions.predictions;
  const details = (await (
    await fetch(
      `${flow.placesUrl}/maps/api/place/details/json?fields=name,geometry&place_id=${encodeURIComponent(first.place_id)}&key=${key}`,
    )
  ).json()) as { result: { geometry: { location: { lat: number; lng: number } } } };
  return {
    place_id: first.place_id,
    description: first.description,
    ...details.result.geometry.location,
  };
}

async function browserAgent(flow: FlowContext): Promise<string> {
  const probe = await flow.browser.newContext();
  try {
    return await (await probe.newPage()).evaluate(() => navigator.userAgent);
  } finally {
    await probe.close();
  }
}

/**
 * Cases that show a fault of the home screen, whose fix is being made there by others.
 * They run like every case; a failure is printed but does not fail the flow, and a pass
 * says that the entry can go.
 */
const KNOWN: Record<string, string> = {};

interface Outcome {
  name: string;
  error?: Error;
  ms: number;
}

interface Planned {
  call: Call;
  fault: Fault;
  name: string;
  shape: string;
}

/** Every call under every fault, and under each of its further wrong shapes. */
function plan(): Planned[] {
  return CALLS.flatMap((call) => [
    ...(call.faults ?? FAULTS).map((fault) => ({
      call,
      fault,
      name: `${call.name} × ${fault}`,
      shape: call.wrongShape,
    })),
    ...Object.entries(call.moreShapes ?? {}).map(([label, shape]) => ({
      call,
      fault: 'wrong types' as const,
      name: `${call.name} × wrong types (${label})`,
      shape,
    })),
  ]);
}

async function runCase(
  flow: FlowContext,
  { call, fault, name, shape }: Planned,
  id: string,
  agent: string,
  london: Place,
): Promise<Outcome> {
  const started = Date.now();
  const geolocation = call.geolocation === undefined ? KINGSTON : call.geolocation;
  const { browserContext, page, consoleLines } = await openApp(flow, {
    userAgent: caseAgent(agent, id),
    timezoneId: 'America/Jamaica',
    ...(geolocation ? { geolocation, permissions: ['geolocation'] } : {}),
  });
  const proxy = flow.faults[call.server];
  const c: Case = {
    name,
    fault,
    shape,
    kind: KIND[fault],
    flow,
    page,
    lines: consoleLines,
    london,
    arm: () => proxy.set(id, call.path, ruleOf(fault, shape)),
    clear: () => proxy.clear(id),
    hits: (pathName) =>
      flow.faults[(pathName ?? call.path).startsWith('/maps/') ? 'places' : 'backend'].hits(
        id,
        pathName,
      ),
  };
  try {
    await call.run(c);
    await assertUsable(c);
    return { name, ms: Date.now() - started };
  } catch (error) {
    await page
      .screenshot({
        path: path.join(
          flow.artifacts,
          `failed-fault-${id}-${name.replace(/\W+/g, '-').slice(0, 60)}.png`,
        ),
      })
      .catch(() => undefined);
    return { name, error: error as Error, ms: Date.now() - started };
  } finally {
    flow.faults.backend.clear(id);
    flow.faults.places.clear(id);
    openContexts.splice(openContexts.indexOf(browserContext), 1);
    await browserContext.close().catch(() => undefined);
  }
}

export async function runMatrix(flow: FlowContext): Promise<void> {
  const started = Date.now();
  // Alerts are forced only around Port of Spain, so that only the delete cases have one.
  await flow.backend.start({
    forceAlert: `${PORT_OF_SPAIN.latitude},${PORT_OF_SPAIN.longitude}`,
    rateLimitPerMinute: 1_000_000,
  });
  const [agent, london] = await Promise.all([browserAgent(flow), londonOf(flow)]);
  const only = process.env.E2E_FAULTS;
  const cases = plan()
    .filter(({ name }) => !only || name.includes(only))
    // Slow cases first: they take longest, and the rest fill in around them.
    .sort((a, b) => Number(b.fault === 'slow') - Number(a.fault === 'slow'));
  const outcomes: Outcome[] = [];
  let next = 0;
  const worker = async () => {
    while (next < cases.length) {
      const index = next++;
      const outcome = await runCase(flow, cases[index], `c${index}`, agent, london);
      outcomes.push(outcome);
      const known = KNOWN[outcome.name];
      if (outcome.error && known) console.log(`     fault case known ${outcome.name}: ${known}`);
      else if (outcome.error)
        console.log(
          `     fault case FAIL ${outcome.name} (${outcome.ms} ms)\n       ${outcome.error.stack ?? outcome.error}`,
        );
      else if (known)
        console.log(
          `     fault case ok   ${outcome.name}, listed as a known fault: its entry can go`,
        );
      else if (process.env.E2E_VERBOSE)
        console.log(`     fault case ok   ${outcome.name} (${outcome.ms} ms)`);
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL, cases.length) }, worker));
  const failed = outcomes.filter((outcome) => outcome.error && !KNOWN[outcome.name]);
  const known = outcomes.filter((outcome) => outcome.error && KNOWN[outcome.name]);
  console.log(
    `     faults: ${outcomes.length} cases, ${failed.length} failed` +
      `${known.length ? `, ${known.length} known to fail` : ''} (${((Date.now() - started) / 1000).toFixed(1)} s)`,
  );
  if (failed.length)
    throw new Error(`${failed.length} fault cases failed: ${failed.map((f) => f.name).join('; ')}`);
}
