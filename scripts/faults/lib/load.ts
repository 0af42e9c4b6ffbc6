// Writes a phone would make, sent the way the app sends them, with every acknowledged one kept:
// what a fault scenario then looks for in the database.
import { randomBytes } from 'node:crypto';

/** The headers the app sends with every operation. */
const APP_HEADERS = { 'content-type': 'application/json,multipart/form-data', 'x-requested-with': 'XMLHttpRequest' };

export interface Envelope {
  status_code: number;
  message: string;
  data: unknown;
}

/** Posts an operation; rejects when the connection ends without an answer or after `timeoutMs`. */
export async function post(
  origin: string,
  path: string,
  body: unknown,
  timeoutMs = 35_000,
  headers: Record<string, string> = {},
): Promise<Envelope> {
  const response = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { ...APP_HEADERS, ...headers },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(timeoutMs),
  });
  return (await response.json()) as Envelope;
}

// A run of its own: mobile numbers of one run never meet those of another in the same database.
const RUN = randomBytes(2).readUInt16BE() % 9000;
let serial = 0;

/** The eleven basic details of a new member, different every time. */
export function newPerson(): Record<string, unknown> {
  serial++;
  const year = new Date().getFullYear() - 27;
  return {
    name: `Fault Person ${RUN}-${serial}`,
    gender: serial % 2 === 0 ? 'Female' : 'Male',
    maritalstatus: 'UM',
    religion: 1,
    dateofbirth: `15-Jun-${year}`,
    mobileno: String(6_000_000_000 + RUN * 100_000 + serial),
    emailid: `fault${RUN}x${serial}@example.com`,
    currentdistrict: 3,
    nativedistrict: 14,
    raasi: 4,
    birthstar: 8,
  };
}

export interface Registered {
  profileId: string;
  pwd: string;
  /** When its answer arrived (ms since the epoch). */
  at: number;
}

/**
 * Registers members from `clients` loops at once until `running()` says stop or the service stops
 * answering. Every acknowledged registration goes into `acked`; answers that are not a success
 * are counted by message.
 */
export async function registerWhile(
  origin: string,
  clients: number,
  running: () => boolean,
  acked: Registered[],
  refused: Map<string, number> = new Map(),
): Promise<void> {
  const client = async () => {
    while (running()) {
      let answer: Envelope;
      try {
        answer = await post(origin, '/user/registration', newPerson(), 10_000);
      } catch {
        // The service went away (as the scenario meant), or this answer was lost with it.
        if (!running()) return;
        await new Promise((resolve) => setTimeout(resolve, 20));
        continue;
      }
      if (answer.status_code === 200) {
        const [{ loginid, pwd }] = answer.data as { loginid: string; pwd: string }[];
        acked.push({ profileId: loginid, pwd, at: Date.now() });
      } else {
        refused.set(answer.message, (refused.get(answer.message) ?? 0) + 1);
      }
    }
  };
  await Promise.all(Array.from({ length: clients }, client));
}
