/*
 * Sends photos and a catch through the app's own API calls to a test service started afresh for
 * each test. The setup registers an account and puts its session on ApiService, which the calls
 * share, so they run signed in. The last test points that same ApiService at a stub server
 * instead, to see what the app makes of a service without uploads.
 */
import sharp from 'sharp';

import { catchBody } from '@contract/bodies';
import { servicePaths } from '@contract/paths';

import { ApiService } from '@/core/api/ApiService';
import { createCatch, fetchFeed, uploadPhoto } from '@/core/api/endpoints';
import { ServiceError } from '@/core/api/ServiceError';
import { resetApiServiceForTesting } from '@/testing/preferences';
import { startTestServer } from '@/testing';

import { call, registration, startTestService } from '../server/src/testing/harness';
import type { RunningService } from '../server/src/testing/harness';

let service: RunningService;

beforeEach(async () => {
  service = await startTestService({ demo: false });
  const reply = await call(service.url, 'POST', servicePaths.register, { body: registration() });
  resetApiServiceForTesting(service.url);
  ApiService.sessionId = reply.json.data.session_id;
});
afterEach(() => service.close());

/**
 * The height is fixed at 90, so jpeg(120) makes the 120 by 90 photo that the feed must report
 * back.
 */
const jpeg = async (width: number) =>
  new Uint8Array(
    await sharp({ create: { width, height: 90, channels: 3, background: '#246' } })
      .jpeg()
      .toBuffer(),
  );
const KEY = 'app-photo-key-000001';

it('uploads a photo once under its key, and a catch naming it shows it in the feed', async () => {
  const bytes = await jpeg(120);
  const first = await uploadPhoto(bytes, KEY);
  const again = await uploadPhoto(bytes, KEY);
  // With no upload offered both sides would be false and so equal; the throw on the next line
  // rules that out and narrows the type for first.photo.
  expect(first.offered && again.offered && again.photo).toEqual(first.offered && first.photo);
  if (!first.offered) throw new Error('the service offers uploads');
  const body = catchBody(
    {
      species: 'Snoek',
      weight: null,
      length: null,
      description: '',
    },
    '2026-12-30T08:15:00.000',
    Number(first.photo.mediaId),
  );
  expect(await createCatch(body, 'app-catch-key-000001')).toBe(true);
  const [post] = (await fetchFeed())!;
  expect(post.mediaUrl).toBe(first.photo.mediaUrl);
  expect(post.photo).toMatchObject({ width: 120, height: 90 });
  // Two uploads under the same KEY leave one row, so the second stored nothing new.
  expect(await service.rowCount('media')).toBe(1);
});

it("gives the service's Dutch refusal of a file that is no photo", async () => {
  // One upload, one promise: both expectations await the same rejection.
  const refused = uploadPhoto(new TextEncoder().encode('<svg/>'), KEY);
  await expect(refused).rejects.toBeInstanceOf(ServiceError);
  await expect(refused).rejects.toThrow('Dit bestand is geen foto');
});

it('learns from a 404 that a service (a PHP peer) takes no photos', async () => {
  const peer = await startTestServer(() => ({
    status: 404,
    headers: { 'Content-Type': 'text/html' },
    body: '<h1>Not Found</h1>',
  }));
  try {
    resetApiServiceForTesting(peer.url);
    expect(await uploadPhoto(await jpeg(10), KEY)).toEqual({ offered: false });
  } finally {
    await peer.close();
  }
});
