import { ServiceError } from '@/core/api/ServiceError';

import { startTestServer, type TestHandler, type TestServer } from './testServer';

/** The ServiceError a request fails with; the test fails when it succeeds or fails otherwise. */
export async function serviceErrorOf(request: Promise<unknown>): Promise<ServiceError> {
  const error = await request.then(
    () => new Error('the request succeeded'),
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(ServiceError);
  return error as ServiceError;
}

/** The text the user is shown for a request that fails. */
export async function messageOf(request: Promise<unknown>): Promise<string> {
  return (await serviceErrorOf(request)).message;
}

/**
 * Test servers that live for one test: each one `serve` starts is closed after the test
 * that started it (closing one earlier, to refuse connections, is fine).
 */
export function serversPerTest(): (handler: TestHandler) => Promise<TestServer> {
  const servers: TestServer[] = [];
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((server) => server.close()));
  });
  return async (handler) => {
    const server = await startTestServer(handler);
    servers.push(server);
    return server;
  };
}
