// A staff console client for service tests: logs in through /staff/api/, keeps the session cookie
// and the CSRF token, and sends them as the console does.
import type { StaffRole } from '../src/db/schema.ts';
import { startService } from './support.ts';
import type { ServiceOptions, TestService } from './support.ts';

/**
 * What a test gets back from one request. A body that is not JSON comes as `{ text }`, so a test
 * reads a CSV export from `body['text']`.
 */
export interface ConsoleAnswer {
  http: number;
  body: Record<string, unknown>;
  headers: Record<string, string | string[] | number | undefined>;
}

/**
 * Cookie and token live on the instance, so two clients on one service act as two separate
 * sessions. Both start empty, and an empty one is left out of the request.
 */
export class ConsoleClient {
  cookie = '';
  csrf = '';

  constructor(private readonly service: TestService) {}

  /**
   * Headers given by the caller are spread last, so they replace a content type, cookie or token
   * set here. The token goes with POST requests only.
   */
  async send(method: 'GET' | 'POST', url: string, body?: unknown, headers: Record<string, string> = {}): Promise<ConsoleAnswer> {
    const response = await this.service.app.inject({
      method,
      url: `/staff/api${url}`,
      headers: {
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(this.cookie ? { cookie: this.cookie } : {}),
        ...(method === 'POST' && this.csrf ? { 'x-csrf-token': this.csrf } : {}),
        ...headers,
      },
      ...(body !== undefined ? { payload: JSON.stringify(body) } : {}),
    });
    let parsed: Record<string, unknown> = {};
    // An answer that does not parse is kept as text instead of failing the request, so the caller
    // can still check its status.
    try {
      parsed = JSON.parse(response.body) as Record<string, unknown>;
    } catch {
      parsed = { text: response.body };
    }
    return { http: response.statusCode, body: parsed, headers: response.headers };
  }

  get(url: string): Promise<ConsoleAnswer> {
    return this.send('GET', url);
  }

  /**
   * The default `{}` means that a POST without arguments still carries a JSON body and content
   * type.
   */
  post(url: string, body: unknown = {}): Promise<ConsoleAnswer> {
    return this.send('POST', url, body);
  }

  /**
   * Returns the answer whether or not the login succeeded. A refusal leaves the cookie and token
   * as they were.
   */
  async login(email: string, password: string, code?: string, headers: Record<string, string> = {}): Promise<ConsoleAnswer> {
    const answer = await this.send('POST', '/login', { email, password, ...(code !== undefined ? { code } : {}) }, headers);
    const set = answer.headers['set-cookie'];
    // The header may be one string or a list; the first cookie is taken as the session. Its
    // attributes are cut off, so `a=b; Path=/` is kept as `a=b`.
    const first = Array.isArray(set) ? set[0] : typeof set === 'string' ? set : undefined;
    if (answer.http === 200 && first) {
      this.cookie = first.split(';')[0];
      this.csrf = String(answer.body['csrfToken']);
    }
    return answer;
  }
}

/**
 * The password of each account after `staffMember`, exported so that tests can log in again with
 * it.
 */
export const NEW_PASSWORD = 'a long new password';

/** A staff account made at the command line, logged in, its one-time password replaced. */
export async function staffMember(service: TestService, role: StaffRole, email: string): Promise<ConsoleClient> {
  const { password } = await service.staff.accounts().add(service.staff.actor, { name: `${role} ${email.split('@')[0]}`, email, role });
  const client = new ConsoleClient(service);
  const login = await client.login(email, password);
  // A failed set-up step stops here with the service's answer, before a test can fail for a less
  // obvious reason.
  if (login.http !== 200) throw new Error(`staff login refused: ${JSON.stringify(login.body)}`);
  const changed = await client.post('/me/password', { current: password, next: NEW_PASSWORD });
  if (changed.http !== 200) throw new Error(`password change refused: ${JSON.stringify(changed.body)}`);
  return client;
}

/** A service of its own with the console's two desks logged in and past their first password: an admin and a reviewer. */
export async function staffDesk(
  options: ServiceOptions = {},
): Promise<{ service: TestService; admin: ConsoleClient; reviewer: ConsoleClient }> {
  const service = await startService(options);
  const admin = await staffMember(service, 'admin', 'chief@tarnelle.test');
  const reviewer = await staffMember(service, 'reviewer', 'clerk@tarnelle.test');
  return { service, admin, reviewer };
}
