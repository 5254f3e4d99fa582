// autocannon's setupRequest, loaded by each load thread: every request is sent as the next of
// the signed-in viewers, so that no viewer's feed is asked twice in a row. The cookies come
// from the file named by DOBBERLY_BENCH_COOKIES; each thread starts at its own place.
const { readFileSync } = require('node:fs');
const { threadId } = require('node:worker_threads');

const cookies = JSON.parse(readFileSync(process.env.DOBBERLY_BENCH_COOKIES, 'utf8'));
let next = Math.floor(cookies.length / 2) * (threadId % 2);

module.exports = function setupRequest(request) {
  next = (next + 1) % cookies.length;
  return { ...request, headers: { ...request.headers, cookie: cookies[next] } };
};
