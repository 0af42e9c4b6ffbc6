// The local cluster end to end: three hosts behind HAProxy on one PostgreSQL, one Redis and one
// S3-compatible store. Calls go to the hosts directly where a case must land on a given host.
// Skipped with a line saying why where redis-server or haproxy is missing.
//   npm run test:cluster   (CLUSTER_PORT_BASE picks the seven ports, 56160 onwards by default)
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import sharp from 'sharp';
import { defaultSearchFilter, RECORDS_PER_PAGE } from '../../contract/match-filter.ts';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS } from '../../server/src/seed/demo-accounts.ts';
import { BUCKET, killHost, missingPrograms, restartDatabase, start, stop } from './cluster.ts';
import type { ClusterInfo } from './cluster.ts';

// The SDK's notice about Node 22 (the service pins its version) would only clutter the test's output.
process.env['AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED'] ??= 'true';
/**
 * Falsy when nothing is missing; otherwise the text doubles as the suite's `skip` reason.
 */
const MISSING = missingPrograms();
if (MISSING) console.log(`# the cluster cases are skipped: ${MISSING}`);

const JSON_HEADERS = { 'content-type': 'application/json', 'x-requested-with': 'XMLHttpRequest' };

/**
 * Keeps the HTTP status apart from the envelope's own `status_code`, since the cases check
 * sometimes one and sometimes the other.
 */
interface Answer {
  http: number;
  body: { status_code: number; message: string; data: unknown };
}

/**
 * Headers passed in are spread last and so win over the JSON ones. A body that is not JSON makes
 * this reject, just as a cut connection does; `load` relies on that to record both the same way.
 */
async function post(origin: string, url: string, body: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  const response = await fetch(`${origin}${url}`, { method: 'POST', headers: { ...JSON_HEADERS, ...headers }, body: JSON.stringify(body) });
  return { http: response.status, body: (await response.json()) as Answer['body'] };
}

async function login(origin: string, profileid: string, headers: Record<string, string> = {}): Promise<string> {
  const answer = await post(origin, '/user/loginvalidate', { profileid, password: DEFAULT_DEMO_PASSWORD }, headers);
  assert.equal(answer.body.status_code, 200, answer.body.message);
  return (answer.body.data as { token: string }[])[0].token;
}

// The cases share one cluster and depend on their order: the write-load case kills `hosts[1]` for
// good, and the later ones leave that host out. A case that needs all three hosts must come before
// it.
describe('a cluster of three hosts behind a proxy', { skip: MISSING, timeout: 600_000 }, () => {
  let cluster: ClusterInfo;
  const dir = mkdtempSync(join(tmpdir(), 'tarnelle-cluster-'));
  before(async () => {
    // The write load below is one session's: its per-session limit raised, the login limit kept.
    cluster = await start(dir, { RATE_LIMIT_MEMBER_MAX: '1000000', RATE_LIMIT_MEMBER_ADDRESS_MAX: '1000000' });
  });
  after(async () => {
    // `cluster` is still unset if `start` threw. The stop comes before the folder is removed,
    // since the cluster was started on that folder.
    if (cluster) await stop(dir);
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps a session working on every host, and refuses it on the others at once after a logout on one', async () => {
    const member = DEMO_ACCOUNTS.free.profileId;
    const token = await login(cluster.proxy, member);
    const bearer = { authorization: `Bearer ${token}` };
    for (const host of cluster.hosts) {
      assert.equal((await post(host, '/user/getprofile', { profileid: member, isedit: 0 }, bearer)).body.status_code, 200, host);
    }
    assert.equal((await post(cluster.hosts[0], '/user/logout', { profileid: member }, bearer)).body.status_code, 200);
    // Asked straight after the logout with no wait or retry, so a host that noticed the logout
    // only after a delay would fail here.
    for (const host of cluster.hosts.slice(1)) {
      assert.equal((await post(host, '/user/getprofile', { profileid: member, isedit: 0 }, bearer)).http, 401, host);
    }
  });

  it("shows a picture staff upload through host A in a paid member's list through host C, held once in the store", async () => {
    // The cluster's settings are laid over this process's own, so the account is created where the
    // hosts will look for it.
    const staffTool = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/src/staff.ts', 'staff-add', 'cluster@tarnelle.test', '--name', 'Cluster Staff'],
      { env: { ...process.env, ...cluster.env }, encoding: 'utf8' },
    );
    const oneTime = /One-time password: (\S+)/.exec(staffTool.stdout)?.[1];
    assert.ok(oneTime, staffTool.stdout + staffTool.stderr);
    const hostA = cluster.hosts[0];
    const loggedIn = await fetch(`${hostA}/staff/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'cluster@tarnelle.test', password: oneTime }),
    });
    assert.equal(loggedIn.status, 200);
    // Keeps the `name=value` part alone; attributes such as Path or HttpOnly do not belong in a
    // request's Cookie header.
    const cookie = (loggedIn.headers.get('set-cookie') ?? '').split(';')[0];
    const csrf = String(((await loggedIn.json()) as { csrfToken: string }).csrfToken);
    const staffHeaders = { cookie, 'x-csrf-token': csrf };
    const changed = await fetch(`${hostA}/staff/api/me/password`, {
      method: 'POST',
      headers: { ...staffHeaders, 'content-type': 'application/json' },
      body: JSON.stringify({ current: oneTime, next: 'a long cluster password' }),
    });
    assert.equal(changed.status, 200);

    const shown = DEMO_ACCOUNTS.free.profileId;
    const png = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#22aa66' } })
      .png()
      .toBuffer();
    const form = new FormData();
    form.append('file', new Blob([png], { type: 'image/png' }), 'face.png');
    // No content type is set here: `fetch` writes the multipart one itself, with the boundary the
    // server needs to split the form.
    const uploaded = await fetch(`${hostA}/staff/api/members/${shown}/media/picture`, {
      method: 'POST',
      headers: staffHeaders,
      body: form,
    });
    // The message argument is evaluated even when the check passes, so it reads a clone; reading
    // the response itself would leave no body for the `json()` call that follows.
    assert.equal(uploaded.status, 200, await uploaded.clone().text());
    const stored = ((await uploaded.json()) as { member: { picture: string } }).member.picture;

    const hostC = cluster.hosts[2];
    const viewer = DEMO_ACCOUNTS.paid.profileId;
    const token = await login(hostC, viewer);
    let address: string | undefined;
    // Walks the list until a record's picture address contains the stored path. An empty page or
    // 2,000 records ends the walk with `address` undefined, which the assertion after the loop
    // reports.
    for (let from = 0; address === undefined && from < 2_000; from += RECORDS_PER_PAGE) {
      const filter = { ...defaultSearchFilter(), profileid: viewer, size: RECORDS_PER_PAGE, from };
      const page = await post(hostC, '/user/matchprofile', filter, { authorization: `Bearer ${token}` });
      assert.equal(page.body.status_code, 200, page.body.message);
      const { profiledata } = page.body.data as { profiledata: { data: { profileimg?: string }[] } };
      if (profiledata.data.length === 0) break;
      address = profiledata.data.map((record) => record.profileimg ?? '').find((url) => url.includes(stored));
    }
    assert.ok(address, `the list shows ${stored}`);
    assert.ok(address.startsWith(cluster.proxy), 'addressed through the proxy');
    // The list addresses pictures through the proxy, which could pick any host. Swapping in host
    // C's origin proves that C can serve what was uploaded through A.
    const picture = await fetch(address.replace(cluster.proxy, hostC));
    assert.equal(picture.status, 200);
    // Four bytes are the start of the PNG signature, so this shows that a PNG came back, not that
    // the pixels are equal.
    assert.deepEqual(Buffer.from(await picture.arrayBuffer()).subarray(0, 4), png.subarray(0, 4));

    const s3 = new S3Client({
      endpoint: cluster.s3Endpoint,
      region: 'us-east-1',
      forcePathStyle: true,
      credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
    });
    // The first two segments of the path: `a/b/c.png` gives `a/b`. Listing that whole folder, not
    // just the one key, makes a second copy under another name fail the comparison.
    const folder = stored.split('/').slice(0, 2).join('/');
    const listed = await s3.send(new ListObjectsV2Command({ Bucket: BUCKET, Prefix: `pictures/${folder}/` }));
    assert.deepEqual(
      (listed.Contents ?? []).map((object) => object.Key),
      [`pictures/${stored}`],
    );
    s3.destroy();
  });

  /** Every profile id the paid demo member is shown, page by page through the proxy. */
  async function matchIds(token: string): Promise<string[]> {
    const viewer = DEMO_ACCOUNTS.paid.profileId;
    const ids: string[] = [];
    // An empty page ends the walk; the 5,000 cap stops it should pages never run out.
    for (let from = 0; from < 5_000; from += RECORDS_PER_PAGE) {
      const filter = { ...defaultSearchFilter(), profileid: viewer, size: RECORDS_PER_PAGE, from };
      const page = await post(cluster.proxy, '/user/matchprofile', filter, { authorization: `Bearer ${token}` });
      const records = (page.body.data as { profiledata: { data: { displayid: string }[] } }).profiledata.data;
      if (records.length === 0) break;
      ids.push(...records.map((record) => record.displayid));
    }
    return ids;
  }

  // `at` is when the call started and `ms` how long it took, so `at + ms` is when it ended. `http`
  // 0 with a null `status` means that no readable answer came.
  interface Outcome {
    at: number;
    http: number;
    status: number | null;
    ms: number;
  }

  /** Calls `call(i)` for i = 0, 1, … from `loops` callers at once, paced to last about `ms`, until `count`. */
  async function load(count: number, loops: number, ms: number, call: (i: number) => Promise<Answer>): Promise<Outcome[]> {
    const outcomes: Outcome[] = [];
    // The time each caller leaves between its starts: 600 calls from 6 callers over 6,000 ms gives
    // 60 ms, and each caller's 100 calls then fill the 6 seconds.
    const pause = (ms * loops) / count;
    let next = 0;
    await Promise.all(
      Array.from({ length: loops }, async () => {
        while (next < count) {
          // There is no `await` between the check and the increment, so two callers never take the
          // same index.
          const i = next++;
          const started = Date.now();
          // A rejected call becomes an outcome too; otherwise the first cut connection would
          // reject `Promise.all` and end the load.
          const answer = await call(i).catch(() => ({ http: 0, body: null }));
          outcomes.push({ at: started, http: answer.http, status: answer.body?.status_code ?? null, ms: Date.now() - started });
          // Waits only for what is left of the pause. A call slower than that is followed at once
          // by the next, so slow answers can stretch the load beyond `ms`.
          await new Promise((resolve) => setTimeout(resolve, Math.max(0, pause - (Date.now() - started))));
        }
      }),
    );
    return outcomes;
  }

  it('keeps every acknowledged write when one host is killed under a write load, with 5xx only until the proxy stops sending to it', async () => {
    const viewer = DEMO_ACCOUNTS.paid.profileId;
    const token = await login(cluster.proxy, viewer);
    const bearer = { authorization: `Bearer ${token}` };
    const ids = await matchIds(token);
    assert.ok(ids.length >= 100, `${ids.length} matches to hide`);
    // Stays 0 if the load ends before the timer fires, which the check after the load turns into a
    // failure.
    let killedAt = 0;
    const killer = setTimeout(() => {
      killedAt = Date.now();
      killHost(cluster, 1);
    }, 2_000);
    const outcomes = await load(ids.length, 8, 8_000, (i) =>
      post(cluster.proxy, '/user/hideprofile', { loginid: viewer, hideprofileid: ids[i] }, bearer),
    );
    clearTimeout(killer);
    assert.ok(killedAt > 0, 'the host was killed during the load');

    // The proxy takes a host out after `fall` failed checks `inter` apart; a check in flight adds one more.
    const window = (cluster.check.fall + 1) * cluster.check.intervalSeconds * 1000 + 1000;
    const failed = outcomes.filter((o) => o.http === 0 || o.http >= 500);
    // Late means ended before the kill or started after the window. With the kill at 2,000 ms, a
    // call begun at 1,900 that fails at 2,200 is allowed, as it was under way when the host died.
    const late = failed.filter((o) => o.at + o.ms < killedAt || o.at > killedAt + window);
    console.log(`# ${outcomes.length} writes, ${failed.length} answered 5xx or cut within ${window} ms of the kill`);
    assert.deepEqual(late, [], 'no 5xx before the kill or after the proxy stopped sending to the host');

    const acknowledged = new Set(outcomes.flatMap((o, i) => (o.status === 200 ? [ids[i]] : [])));
    const hidden = await post(cluster.proxy, '/user/hiddenprofiles', { loginid: viewer }, bearer);
    const kept = new Set((hidden.body.data as { displayid: string }[]).map((record) => record.displayid));
    assert.deepEqual(
      [...acknowledged].filter((id) => !kept.has(id)),
      [],
      'every acknowledged write is there',
    );
  });

  it("answers with the envelope's failure, never a hang, while the database restarts, and every host recovers by itself", async () => {
    const member = DEMO_ACCOUNTS.free.profileId;
    const token = await login(cluster.proxy, member);
    const bearer = { authorization: `Bearer ${token}` };
    // Already resolved, so the `await` after the load also works if the timer never fired; the
    // assertion after it then names the problem.
    let restarted: Promise<void> = Promise.resolve();
    let restarting = 0;
    const restarter = setTimeout(() => {
      restarting = Date.now();
      restarted = restartDatabase(cluster);
    }, 1_500);
    const outcomes = await load(600, 6, 6_000, () => post(cluster.proxy, '/user/getprofile', { profileid: member, isedit: 0 }, bearer));
    clearTimeout(restarter);
    await restarted;
    assert.ok(restarting > 0 && outcomes.some((o) => o.at > restarting), 'the load went on while the database restarted');
    // Tallied by HTTP status and envelope status together, under keys such as `200/200`.
    const statuses = new Map<string, number>();
    for (const o of outcomes) statuses.set(`${o.http}/${o.status}`, (statuses.get(`${o.http}/${o.status}`) ?? 0) + 1);
    console.log(
      `# during the restart: ${[...statuses].map(([k, n]) => `${k} ×${n}`).join(', ')}; slowest ${Math.max(...outcomes.map((o) => o.ms))} ms`,
    );
    for (const o of outcomes) {
      assert.ok(o.status !== null, `an envelope, not a cut connection (HTTP ${o.http})`);
      // A database away is a fault of the moment: "busy, try again", never the service's own fault (500).
      assert.ok(o.status === 200 || o.status === 503, `status ${o.status}`);
      assert.ok(o.ms < 15_000, `answered in ${o.ms} ms`);
    }
    // Leaves out host B, which the write-load case killed.
    for (const host of cluster.hosts.filter((_, i) => i !== 1)) {
      let answer: Answer | null = null;
      // Up to 100 tries with 200 ms between them, about 20 seconds plus the calls themselves. A
      // rejected call counts as one more failed try.
      for (let tries = 0; tries < 100 && answer?.body.status_code !== 200; tries++) {
        if (tries > 0) await new Promise((resolve) => setTimeout(resolve, 200));
        answer = await post(host, '/user/getprofile', { profileid: member, isedit: 0 }, bearer).catch(() => null);
      }
      assert.equal(answer?.body.status_code, 200, `${host} serves again without a restart`);
    }
  });

  it('counts the login limit once across the three hosts', async () => {
    // A caller of its own, named by the proxy's X-Forwarded-For (the hosts trust 127.0.0.1).
    const caller = { 'x-forwarded-for': '198.51.100.23' };
    const answers: number[] = [];
    // Host B was killed above: the other two, and the proxy in front of all three.
    const live = [cluster.hosts[0], cluster.hosts[2], cluster.proxy];
    // One call at a time, so the order of the answers is certain. Each address gets four of the
    // twelve attempts, and a host at most eight even if the proxy sent it all of its own. Counting
    // per host would therefore never reach the limit of ten; only a shared count gives ten 403s
    // and then two 429s.
    for (let i = 0; i < 12; i++) {
      const host = live[i % 3];
      answers.push(
        (await post(host, '/user/loginvalidate', { profileid: 'TRL1001', password: 'not the password' }, caller)).body.status_code,
      );
    }
    assert.deepEqual(answers, [...Array<number>(10).fill(403), 429, 429]);
  });
});
