// autocannon's setupRequest for the writing measure: every catch goes out as the next of the
// writers (DOBBERLY_BENCH_COOKIES names the file of their cookies), and with
// DOBBERLY_BENCH_KEYED=1 under an Idempotency-Key of its own, as the app sends it.
const { randomBytes } = require('node:crypto');
const { readFileSync } = require('node:fs');
const { threadId } = require('node:worker_threads');

const cookies = JSON.parse(readFileSync(process.env.DOBBERLY_BENCH_COOKIES, 'utf8'));
const keyed = process.env.DOBBERLY_BENCH_KEYED === '1';
let next = threadId;

module.exports = function setupRequest(request) {
  next = (next + 1) % cookies.length;
  const headers = { ...request.headers, cookie: cookies[next] };
  if (keyed) headers['idempotency-key'] = randomBytes(16).toString('hex');
  return { ...request, headers };
};
