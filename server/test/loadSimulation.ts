/**
 * Simulated anglers for load tests of the service: each registers once, then, until the
 * time is up, signs in, reads the feed, adds catches, checks who its session belongs to
 * and signs out. Every answer is checked as it comes; what went wrong is collected as
 * plain sentences so that a test can show them all at once.
 */

export type LoadOptions = {
  baseUrl: string;
  users: number;
  durationMs: number;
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
  problems: string[];
};

type Reply = { status: number; json: any };

class Client {
  constructor(
    private readonly baseUrl: string,
    private readonly report: LoadReport,
  ) {}

  async send(
    method: 'GET' | 'POST',
    path: string,
    session?: string,
    body?: object,
  ): Promise<Reply> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
    if (session !== undefined) headers.Cookie = `PHPSESSID=${session}`;
    this.report.requests += 1;
    const response = await fetch(this.baseUrl + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    const { status } = response;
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

const pad = (n: number): string => String(n).padStart(2, '0');

function localDateTime(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.` +
    String(date.getMilliseconds()).padStart(3, '0')
  );
}

async function simulateUser(
  client: Client,
  report: LoadReport,
  options: LoadOptions,
  index: number,
  deadline: number,
): Promise<void> {
  const email = `hengelaar-${options.runId}-${index}@example.nl`;
  const password = `geheim-${index}-wachtwoord`;
  const expect = (condition: boolean, problem: string): boolean => {
    if (!condition) report.problems.push(`${email}: ${problem}`);
    return condition;
  };

  const registered = await client.send('POST', '/auth/register.php', undefined, {
    email,
    password,
    username: `h_${options.runId}_${index}`,
    display_name: `Hengelaar ${index}`,
  });
  if (!expect(registered.status === 201, `registration gave ${registered.status}`)) return;

  // Every user finishes one round at least, however busy the machine; then until the time is up.
  for (let round = 0; round === 0 || Date.now() < deadline; round += 1) {
    const login = await client.send('POST', '/auth/login.php', undefined, { email, password });
    if (!expect(login.status === 200, `sign-in gave ${login.status}`)) return;
    const session: string = login.json.data.session_id;
    if (!expect(login.json.data.user.email === email, 'sign-in answered with another account')) {
      return;
    }

    const feed = await client.send('GET', '/posts/feed.php', session);
    expect(feed.status === 200 && Array.isArray(feed.json?.data?.data), `feed gave ${feed.status}`);

    for (let n = 0; n < options.catchesPerRound; n += 1) {
      const marker = `vangst ${options.runId}/${index}/${round}/${n}`;
      const made = await client.send('POST', '/catches/create.php', session, {
        species: 'Snoek',
        weight: 1.5 + n,
        length: 40.0,
        description: marker,
        catch_date: localDateTime(new Date()),
      });
      if (made.status >= 200 && made.status < 300) {
        report.accepted.push({ marker, email, catchId: made.json.data.catch_id });
      } else {
        expect(false, `catch ${marker} gave ${made.status}`);
      }
    }

    const me = await client.send('GET', '/profile/me.php', session);
    expect(
      me.status === 200 && me.json?.data?.profile?.email === email,
      `the session answered ${me.status} for ${me.json?.data?.profile?.email ?? 'nobody'}`,
    );

    const logout = await client.send('POST', '/auth/logout.php', session, {});
    expect(logout.status === 200, `sign-out gave ${logout.status}`);
    const after = await client.send('GET', '/profile/me.php', session);
    expect(after.status === 401, `a signed-out session still answered ${after.status}`);
    report.rounds += 1;
  }
}

/** Runs the simulated users side by side until the time is up and every round has ended. */
export async function runLoad(options: LoadOptions): Promise<LoadReport> {
  const report: LoadReport = { requests: 0, rounds: 0, statuses: {}, accepted: [], problems: [] };
  const client = new Client(options.baseUrl, report);
  const deadline = Date.now() + options.durationMs;
  await Promise.all(
    Array.from({ length: options.users }, (_, index) =>
      simulateUser(client, report, options, index, deadline).catch((error: unknown) => {
        report.problems.push(`user ${index} stopped: ${String(error)}`);
      }),
    ),
  );
  return report;
}
