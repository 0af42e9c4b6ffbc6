// One autocannon load in a process of its own, so that two loads at once (matches and logins) do
// not share an event loop with each other or with the run. Options come as a JSON file named in
// argv[2]; the summary goes to stdout as JSON.
import { readFileSync } from 'node:fs';
import autocannon from 'autocannon';

const options = JSON.parse(readFileSync(process.argv[2], 'utf8'));
const envelopes = {};
let serial = 0;

const countEnvelope = (status, body, _context, headers) => {
  // A compressed answer is not read: it counts by its HTTP status alone.
  const encoded = headers?.['content-encoding'];
  const found = encoded ? null : /"status_code"\s*:\s*(\d+)/.exec(body);
  const key = `${status}/${encoded ? encoded : found ? found[1] : '-'}`;
  envelopes[key] = (envelopes[key] ?? 0) + 1;
};

/** Each registration is a new person: a mobile number and e-mail address no one else has. */
const uniqueRegistration = (request) => {
  serial += 1;
  const n = `${options.registrationPrefix}${String(serial).padStart(6, '0')}`.slice(-9);
  const body = { ...options.registrationBody, mobileno: `9${n}`, emailid: `bench.${n}@bench.invalid` };
  return { ...request, body: JSON.stringify(body) };
};

/** Each request the next of many bodies, across all connections: filters no cache has seen. */
const nextDistinct = (request) => {
  const body = options.distinctBodies[serial % options.distinctBodies.length];
  serial += 1;
  return { ...request, body: JSON.stringify(body) };
};

/** Each request the next turn of many members, across all connections: its own session and filter. */
const nextTurn = (request) => {
  const turn = options.turns[serial % options.turns.length];
  serial += 1;
  return { ...request, headers: { ...request.headers, ...turn.headers }, body: JSON.stringify(turn.body) };
};

const requests = options.requests.map((request) => ({
  method: request.method,
  path: request.path,
  headers: { 'content-type': 'application/json', ...request.headers },
  ...(request.body === undefined ? {} : { body: JSON.stringify(request.body) }),
  ...(options.registration ? { setupRequest: uniqueRegistration } : {}),
  ...(options.distinctBodies ? { setupRequest: nextDistinct } : {}),
  ...(options.turns ? { setupRequest: nextTurn } : {}),
  onResponse: countEnvelope,
}));

const result = await autocannon({
  url: options.url,
  connections: options.connections,
  duration: options.duration,
  pipelining: 1,
  timeout: 30,
  ...(options.overallRate ? { overallRate: options.overallRate } : {}),
  requests,
});

const cpu = process.cpuUsage();
process.stdout.write(
  JSON.stringify({
    // What the generator itself took, so that a run can tell when it measured its own limit.
    cpuSeconds: (cpu.user + cpu.system) / 1e6,
    connections: options.connections,
    duration: result.duration,
    requestsPerSecond: result.requests.average,
    requestsTotal: result.requests.total,
    latency: {
      p50: result.latency.p50,
      p90: result.latency.p90,
      p97_5: result.latency.p97_5,
      p99: result.latency.p99,
      max: result.latency.max,
      mean: result.latency.mean,
    },
    bytesPerSecond: result.throughput.average,
    errors: result.errors,
    timeouts: result.timeouts,
    non2xx: result.non2xx,
    statusCodes: result.statusCodeStats,
    envelopes,
  }),
);
