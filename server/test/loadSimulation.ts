/**
 * Simulated anglers for load tests of the service: each registers once, then, until the
 * time is up, signs in, reads the feed, adds catches, checks who its session belongs to
 * and signs out. Every answer is checked as it comes; what went wrong is collected as
 * plain sentences so that a test can show them all at once.
 */

import { catchBody, loginBody, registerBody } from '../../contract/bodies';
import { localDateTimeText } from '../../contract/dateTime';
import { servicePaths } from '../../contract/paths';
import { sessionCookieHeader } from '../../contract/session';

/**
 * The service processes a run spreads its requests over, each angler's next request going to
 * the next process. One that is marked down gets no new requests; requests it still had when
 * it went down count as cut off, not as faults. While every one is down, requests wait for
 * the first to come back, as an app would try again.
 */
export class LoadTargets {
  private readonly down = new Set<number>();
  private readonly waiting: (() => void)[] = [];
  /** Requests answered, per process. */
  readonly answered: number[];

  constructor(readonly urls: readonly string[]) {
    this.answered = urls.map(() => 0);
  }

  markDown(index: number): void {
    this.down.add(index);
  }

  markUp(index: number): void {
    this.down.delete(index);
    for (const wake of this.waiting.splice(0)) wake();
  }

  isDown(index: number): boolean {
    return this.down.has(index);
  }

  /** The live process at or after `turn` in the rotation, once there is one. */
  async pick(turn: number): Promise<number> {
    while (this.down.size === this.urls.length) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    for (let step = 0; ; step++) {
      const index = (turn + step) % this.urls.length;
      if (!this.down.has(index)) return index;
    }
  }
}

/** A request that a process marked down never answered. */
class CutOff extends Error {}

export type LoadOptions = {
  baseUrl: string;
  /** Several processes instead of `baseUrl` alone. */
  targets?: LoadTargets;
  users: number;
  durationMs: number;
  /** Ends the run when it turns true, instead of after `durationMs`. */
  until?: () => boolean;
  /** Catches each user adds per round. */
  catchesPerRound: number;
  /** Sets the e-mail addresses of this run apart from those of another run on the same database. */
  runId: string;
};

/** A catch the service accepted: the marker in its description and the account it must belong to. */
export type AcceptedCatch = { marker: string; email: string; catchId: number };

export type LoadReport = {
  requests: number;
  rounds: number;
  statuses: Record<number, number>;
  accepted: AcceptedCatch[];
  /** Requests left without an answer by a process that went down. */
  cutOff: number;
  /** Catches sent to a process that went down before it answered: stored or not, never twice. */
  unanswered: { marker: string; email: string }[];
  problems: string[];
};

type Reply = { status: number; json: any };

class Client {
  private readonly targets: LoadTargets;

  constructor(
    options: LoadOptions,
    private readonly report: LoadReport,
  ) {
    this.targets = options.targets ?? new LoadTargets([options.baseUrl]);
  }

  async send(
    turn: number,
    method: 'GET' | 'POST',
    path: string,
    session?: string,
    body?: object,
  ): Promise<Reply> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
    if (session !== undefined) headers.Cookie = sessionCookieHeader(session);
    this.report.requests += 1;
    const target = await this.targets.pick(turn);
    let status: number;
    let text: string;
    try {
      const response = await fetch(this.targets.urls[target] + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      status = response.status;
      text = await response.text();
    } catch (error) {
      if (!this.targets.isDown(target)) throw error;
      this.report.cutOff += 1;
      throw new CutOff(`${method} ${path} was cut off`);
    }
    this.targets.answered[target] += 1;
    this.report.statuses[status] = (this.report.statuses[status] ?? 0) + 1;
    let json: unknown = null;
    try {
      json = JSON.parse(text);
    } catch {
      this.report.problems.push(`${method} ${path} gave ${status} with a body that is no JSON`);
    }
    return { status, json };
  }
}

type Send = (
  method: 'GET' | 'POST',
  path: string,
  session?: string,
  body?: object,
) => Promise<Reply>;

/** One simulated angler: its account, its way to the service, and where it notes faults. */
type Angler = {
  index: number;
  email: string;
  password: string;
  send: Send;
  /** Notes a fault unless `condition` holds; returns `condition`. */
  expect(condition: boolean, problem: string): boolean;
};

async function simulateUser(
  client: Client,
  report: LoadReport,
  options: LoadOptions,
  index: number,
  finished: () => boolean,
): Promise<void> {
  const email = `hengelaar-${options.runId}-${index}@example.nl`;
  // Each request goes to the next process, so a session made on one is used on the others.
  let turn = index;
  const angler: Angler = {
    index,
    email,
    password: `geheim-${index}-wachtwoord`,
    send: (method, path, session, body) => client.send(turn++, method, path, session, body),
    expect: (condition, problem) => {
      if (!condition) report.problems.push(`${email}: ${problem}`);
      return condition;
    },
  };

  let registered: Reply | null = null;
  let wasCutOff = false;
  while (registered === null) {
    try {
      registered = await angler.send(
        'POST',
        servicePaths.register,
        undefined,
        registerBody(email, angler.password, `h_${options.runId}_${index}`, `Hengelaar ${index}`),
      );
    } catch (error) {
      if (!(error instanceof CutOff)) throw error;
      wasCutOff = true;
    }
  }
  // A registration that was cut off may have been stored; asking again then finds it taken.
  const registeredOk = registered.status === 201 || (wasCutOff && registered.status === 409);
  if (!angler.expect(registeredOk, `registration gave ${registered.status}`)) return;

  // Every user finishes one round at least, however busy the machine; then until the run ends.
  for (let round = 0; round === 0 || !finished(); round += 1) {
    try {
      if (!(await simulateRound(angler, report, options, round))) return;
    } catch (error) {
      // A process went down mid-round: the next round starts afresh with a new sign-in.
      if (!(error instanceof CutOff)) throw error;
    }
  }
}

/** Signs in, reads, adds catches, checks and signs out; false when the angler must stop. */
async function simulateRound(
  { index, email, password, send, expect }: Angler,
  report: LoadReport,
  options: LoadOptions,
  round: number,
): Promise<boolean> {
  const login = await send('POST', servicePaths.login, undefined, loginBody(email, password));
  if (!expect(login.status === 200, `sign-in gave ${login.status}`)) return false;
  const session: string = login.json.data.session_id;
  if (!expect(login.json.data.user.email === email, 'sign-in answered with another account')) {
    return false;
  }

  const feed = await send('GET', servicePaths.feed, session);
  expect(feed.status === 200 && Array.isArray(feed.json?.data?.data), `feed gave ${feed.status}`);

  for (let n = 0; n < options.catchesPerRound; n += 1) {
    const marker = `vangst ${options.runId}/${index}/${round}/${n}`;
    let made: Reply;
    try {
      made = await send(
        'POST',
        servicePaths.createCatch,
        session,
        catchBody(
          {
            species: 'Snoek',
            weight: 1.5 + n,
            length: 40.0,
            description: marker,
          },
          localDateTimeText(new Date()),
        ),
      );
    } catch (error) {
      if (error instanceof CutOff) report.unanswered.push({ marker, email });
      throw error;
    }
    if (made.status >= 200 && made.status < 300) {
      report.accepted.push({ marker, email, catchId: made.json.data.catch_id });
    } else {
      expect(false, `catch ${marker} gave ${made.status}`);
    }
  }

  const me = await send('GET', servicePaths.profile, session);
  expect(
    me.status === 200 && me.json?.data?.profile?.email === email,
    `the session answered ${me.status} for ${me.json?.data?.profile?.email ?? 'nobody'}`,
  );

  const logout = await send('POST', servicePaths.logout, session, {});
  expect(logout.status === 200, `sign-out gave ${logout.status}`);
  // On another process than the one that signed out, when there are several.
  const after = await send('GET', servicePaths.profile, session);
  expect(after.status === 401, `a signed-out session still answered ${after.status}`);
  report.rounds += 1;
  return true;
}

/** Runs the simulated users side by side until the time is up and every round has ended. */
export async function runLoad(options: LoadOptions): Promise<LoadReport> {
  const report: LoadReport = {
    requests: 0,
    rounds: 0,
    statuses: {},
    accepted: [],
    cutOff: 0,
    unanswered: [],
    problems: [],
  };
  const client = new Client(options, report);
  const deadline = Date.now() + options.durationMs;
  const finished = options.until ?? (() => Date.now() >= deadline);
  await Promise.all(
    Array.from({ length: options.users }, (_, index) =>
      simulateUser(client, report, options, index, finished).catch((error: unknown) => {
        report.problems.push(`user ${index} stopped: ${String(error)}`);
      }),
    ),
  );
  return report;
}
