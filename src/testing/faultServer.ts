import type { ServerResponse } from 'node:http';

import { ApiService } from '@/core/api/ApiService';
import { transportSettings } from '@/core/api/transportLimits';

import { startTestServer, type TestReply, type TestServer } from './testServer';

/** How the broken service answers: a reply, or nothing when it handles `res` itself. */
export type Fault = (res: ServerResponse) => TestReply | void;

/**
 * A service that answers every request with the current fault, started before the file's
 * tests and closed after them.
 */
export function installFaultServer() {
  let fault: Fault = () => undefined;
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer((_request, { res }) => fault(res));
  });
  afterAll(() => server.close());

  return {
    /**
     * Sends the app's requests to the fault server, answered by `answer`, until the returned
     * function puts the healthy service back. `expected` is the message the row waits for.
     */
    breakService(answer: Fault, expected: string | RegExp): () => void {
      const healthy = ApiService.baseUrl;
      ApiService.baseUrl = server.url;
      // Only the row about the time limit may meet it, however slow the machine is.
      transportSettings.timeoutMs = String(expected).includes('milliseconden') ? 300 : 20_000;
      fault = answer;
      return () => {
        ApiService.baseUrl = healthy;
        // The healthy service gets the usual time, however slow the machine is.
        transportSettings.timeoutMs = 20_000;
      };
    },
  };
}
