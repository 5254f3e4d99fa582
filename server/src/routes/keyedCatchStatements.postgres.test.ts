import { servicePaths } from '../../../contract/paths';

import {
  call,
  catchBody,
  registerAccount,
  startTestService,
  type RunningService,
} from '../testing/harness';
import { postgresStatementsDuring } from '../testing/statementLog';

let service: RunningService;
afterEach(() => service.close());

/*
 * A keyed catch is the write that several processes share most, so it is one round trip to
 * the database: its statement checks the session itself instead of the request first looking
 * at what other processes changed.
 */
it('writes a keyed catch of a remembered session in one statement, replays included', async () => {
  service = await startTestService();
  const session = await registerAccount(service.url);
  // Read once, so that the service remembers the session.
  expect((await call(service.url, 'GET', servicePaths.profile, { session })).status).toBe(200);
  const send = () =>
    call(service.url, 'POST', servicePaths.createCatch, {
      session,
      body: catchBody(),
      headers: { 'Idempotency-Key': 'one-statement-catch-0001' },
    });
  for (const expected of [201, 201]) {
    let status = 0;
    const sent = await postgresStatementsDuring(async () => {
      status = (await send()).status;
    });
    expect([status, sent]).toEqual([expected, ['catch-keyed-store']]);
  }
  expect(await service.rowCount('catches')).toBe(1);
});
