/*
 * Uploads photos to a running test service and checks how they are re-encoded, served, shown by
 * catches, refused and removed. Bytes go in through `upload`; the `media_id` in its reply is
 * handed to `sendCatch`, and the result is read back through `feedPosts` or by fetching the
 * photo's address. `storedPhotos` counts upload rows apart from files, because one photo is kept
 * as two files, display size and thumbnail, and equal pictures share them. Each test starts its
 * own service in the shared `service` variable, which the helpers read, so it has to be assigned
 * first.
 */
import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import path from 'node:path';

import sharp from 'sharp';

import { MEDIA_UNKNOWN_STATUS } from '../../../contract/media';
import { servicePaths } from '../../../contract/paths';
import { sessionCookieHeader } from '../../../contract/session';

import { PHOTO_REFUSALS } from '../media/photoRefusals';
import {
  call,
  catchBody,
  registerAccount,
  startTestService,
  startSecondService,
  type RunningService,
} from '../testing/harness';
import {
  GPS_DATUM,
  heicImage,
  phoneJpeg,
  pngBomb,
  polyglotJpeg,
  svgImage,
  transparentPng,
} from '../testing/photoFixtures';

let service: RunningService;
// The `?.` covers a first test whose service never started: its own error is then not followed by
// a second one from closing undefined.
afterEach(() => service?.close());

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Runs on through the whole file, so no two uploads share a key by accident and an upload is not
 * answered as a repeat of an earlier one.
 */
let keys = 0;
const newKey = () => `photo-key-${String(++keys).padStart(8, '0')}`;

/**
 * The default key is worked out anew on each call. Passing null sends no key at all, since
 * spreading `false` adds no header; undefined would not do, because it brings the default back.
 */
function upload(
  session: string | undefined,
  bytes: Buffer,
  { type = 'image/jpeg', key = newKey() as string | null } = {},
) {
  return call(service.url, 'POST', servicePaths.uploadMedia, {
    session,
    raw: bytes,
    headers: { 'Content-Type': type, ...(key !== null && { 'Idempotency-Key': key }) },
  });
}

/**
 * Unlike `upload`, this sends no key unless it is given one, so two plain calls are two separate
 * catches.
 */
function sendCatch(session: string, overrides: Record<string, unknown> = {}, key?: string) {
  return call(service.url, 'POST', servicePaths.createCatch, {
    session,
    body: catchBody(overrides),
    headers: key === undefined ? {} : { 'Idempotency-Key': key },
  });
}

/**
 * The outer `data` is the reply's envelope and the inner one the list of posts on the feed page.
 */
async function feedPosts(session: string): Promise<Record<string, unknown>[]> {
  const feed = await call(service.url, 'GET', servicePaths.feed, { session });
  return feed.json.data.data;
}

/** What the service holds of photos, rows and files, on either engine. */
async function storedPhotos() {
  // With a database address the files are rows of `media_files`; otherwise they lie in a folder
  // next to the database file. Reading a folder that is missing throws, so a count of 0 also needs
  // the folder to be there before a photo is stored.
  const files = service.databaseUrl
    ? await service.rowCount('media_files')
    : readdirSync(mediaFolder()).length;
  return { uploads: await service.rowCount('media'), files };
}

function mediaFolder() {
  // The folder takes the database file's name without its extension: a database at /tmp/a/test.db
  // has its photos in /tmp/a/test-media.
  return path.join(path.dirname(service.dbPath), `${path.parse(service.dbPath).name}-media`);
}

/** Sends up to 256 MB in chunks, without a Content-Length, until the service answers. */
function sendEndlessBody(session: string) {
  const { hostname, port } = new URL(service.url);
  // One buffer of 1 MB is written again and again, so the test itself does not have to hold 256
  // MB.
  const chunk = Buffer.alloc(1024 * 1024, 0xff);
  return new Promise<{ status: number; error: string; sentMb: number }>((resolve, reject) => {
    // Counts the chunks handed to the request, including what still waits in buffers, so it can be
    // higher than what the service has read.
    let sentMb = 0;
    let answered = false;
    // Made with Node's own client, because the body has to go out piece by piece while the answer
    // may already be coming in. With no Content-Length given, Node sends it chunked and the
    // service cannot refuse it by its announced size.
    const request = httpRequest(
      {
        host: hostname,
        port,
        method: 'POST',
        path: servicePaths.uploadMedia,
        headers: {
          'Content-Type': 'image/jpeg',
          'Idempotency-Key': newKey(),
          Cookie: sessionCookieHeader(session),
        },
      },
      (response) => {
        // Set as soon as the response begins, which stops the sending loop the next time it looks.
        answered = true;
        const parts: Buffer[] = [];
        response.on('data', (part: Buffer) => parts.push(part));
        response.on('end', () => {
          const { error } = JSON.parse(Buffer.concat(parts).toString('utf8'));
          resolve({ status: response.statusCode ?? 0, error, sentMb });
        });
      },
    );
    request.on('error', (error: NodeJS.ErrnoException) => {
      // Once a response has begun, its `end` handler gives the result, and a write that fails
      // after that is no news.
      if (answered) return;
      // The service answered and closed while this side was still writing: the answer may be
      // lost with the connection, which is the service's right past the limit.
      if (error.code === 'EPIPE' || error.code === 'ECONNRESET') {
        // Status 0 stands for a connection that was closed before an answer could be read. Other
        // errors reject, so a service that cannot be reached does not pass for one that cut the
        // body off.
        resolve({ status: 0, error: '', sentMb });
      } else reject(error);
    });
    const send = () => {
      // `answered` can only change between runs of this loop, as the response arrives through the
      // event loop. Pausing when `write` reports a full buffer gives it that chance; without the
      // pause all 256 MB would be queued before an answer could be seen.
      while (!answered && sentMb < 256) {
        sentMb += 1;
        if (!request.write(chunk)) return void request.once('drain', send);
      }
      // Reached after an answer or after the full 256 MB. Ending the request completes the chunked
      // body, so a service that does read to the end can still reply.
      request.end();
    };
    send();
  });
}

describe('an uploaded photo', () => {
  it('is re-encoded upright without its EXIF and GPS, and served by hash with safe headers and no cookie', async () => {
    service = await startTestService();
    const session = await registerAccount(service.url);
    const sent = await phoneJpeg(400, 300);
    // Makes sure that the fixture really carries GPS data and a rotation; without them, finding
    // none in the stored photo would prove nothing.
    expect(sent.includes(GPS_DATUM)).toBe(true);
    expect((await sharp(sent).metadata()).orientation).toBe(6);

    const reply = await upload(session, sent);
    expect(reply.status).toBe(201);
    const data = reply.json.data;
    // The orientation tag said a quarter turn: the stored picture is upright, 300 wide.
    expect(data).toMatchObject({ width: 300, height: 400, thumbnail_width: 300 });
    // Only the type is checked here; that the feed shows this same placeholder is tested with the
    // catch that takes the photo.
    expect(typeof data.placeholder).toBe('string');

    // The thumbnail gets the same checks as the display size, since metadata left in either file
    // would give away the place.
    for (const address of [data.media_url, data.thumbnail_url]) {
      const served = await fetch(address);
      const bytes = Buffer.from(await served.arrayBuffer());
      expect(served.status).toBe(200);
      // The year of caching (31,536,000 seconds is 365 days) goes with the hashed name checked
      // below: other bytes would have another address, so a cached copy cannot go stale.
      expect(Object.fromEntries(served.headers)).toMatchObject({
        'content-type': 'image/jpeg',
        'x-content-type-options': 'nosniff',
        'cache-control': 'public, max-age=31536000, immutable',
        'content-security-policy': "default-src 'none'; sandbox",
      });
      expect(served.headers.get('set-cookie')).toBeNull();
      const metadata = await sharp(bytes).metadata();
      expect([metadata.exif, metadata.xmp, metadata.iptc, metadata.orientation]).toEqual([
        undefined,
        undefined,
        undefined,
        undefined,
      ]);
      // The raw bytes are searched as well, which also finds remains that lie outside the blocks
      // the metadata reader reports.
      expect([bytes.includes('Exif'), bytes.includes(GPS_DATUM)]).toEqual([false, false]);
      // The name is the SHA-256 of the bytes as served, after re-encoding, not of the file that
      // was sent.
      expect(new URL(address).pathname).toBe(
        `/media/${createHash('sha256').update(bytes).digest('hex')}.jpg`,
      );
    }
  });

  it('keeps its transparency as WebP and fits the display size and the thumbnail within their edges', async () => {
    service = await startTestService();
    const session = await registerAccount(service.url);
    // Larger than both edges, so both sizes have to shrink: 4000 × 3000 becomes 2048 × 1536 and
    // 480 × 360, each keeping the 4:3 shape.
    const large = await sharp({
      create: { width: 4000, height: 3000, channels: 3, background: '#355' },
    })
      .jpeg()
      .toBuffer();
    const photo = (await upload(session, large)).json.data;
    expect([photo.width, photo.height, photo.thumbnail_width, photo.thumbnail_height]).toEqual([
      2048, 1536, 480, 360,
    ]);
    // JPEG has no transparency, so this picture has to come back in another format; the alpha
    // channel is then read from the served bytes, not taken from the content type.
    const clear = (await upload(session, await transparentPng(), { type: 'image/png' })).json.data;
    const served = await fetch(clear.media_url);
    expect(served.headers.get('content-type')).toBe('image/webp');
    expect((await sharp(Buffer.from(await served.arrayBuffer())).metadata()).hasAlpha).toBe(true);
  });

  it('is shown by the catch that takes it: the feed gives the display size, thumbnail, size and placeholder', async () => {
    service = await startTestService();
    const session = await registerAccount(service.url);
    const photo = (await upload(session, await phoneJpeg())).json.data;
    const withPhoto = await sendCatch(session, { media_id: photo.media_id });
    // A catch without a photo in the same feed, to show that the photo's fields do not turn up on
    // posts that have none.
    const without = await sendCatch(session);
    expect([withPhoto.status, without.status]).toEqual([201, 201]);
    const posts = await feedPosts(session);
    const shown = posts.find((post) => post.id === withPhoto.json.data.post_id)!;
    expect(shown).toMatchObject({
      media_url: photo.media_url,
      thumbnail_url: photo.thumbnail_url,
      media_width: photo.width,
      media_height: photo.height,
      media_placeholder: photo.placeholder,
    });
    // A post without a photo is written as the protocol has it, member for member.
    const plain = posts.find((post) => post.id === without.json.data.post_id)!;
    // An array comparison fixes the order of the members too, and fails if a thumbnail, size or
    // placeholder member is added, even one that is null.
    expect(Object.keys(plain)).toEqual([
      'id',
      'user_id',
      'content',
      'media_url',
      'likes_count',
      'comments_count',
      'is_liked',
      'username',
      'display_name',
      'profile_photo',
      'created_at',
      'latest_comments',
    ]);
    // One photo, one catch: a second catch cannot take it again.
    const again = await sendCatch(session, { media_id: photo.media_id });
    // The photo now belongs to the first catch, so its id is answered like one that does not
    // exist.
    expect(again.status).toBe(MEDIA_UNKNOWN_STATUS);
  });

  it('is stored once under its Idempotency-Key, and not at all without one or signed out', async () => {
    service = await startTestService();
    const session = await registerAccount(service.url);
    const bytes = await phoneJpeg();
    const first = await upload(session, bytes, { key: 'same-photo-key-0001' });
    const again = await upload(session, bytes, { key: 'same-photo-key-0001' });
    // The same bytes under the same key give the first reply again, with the same media id and
    // addresses.
    expect([again.status, again.json]).toEqual([201, first.json]);
    expect(again.headers.get('idempotency-replayed')).toBe('true');
    const noKey = await upload(session, bytes, { key: null });
    const signedOut = await upload(undefined, bytes);
    // The refusals are pairs of a status and a text, so index 1 is the text alone.
    expect([noKey.status, noKey.json.error]).toEqual([400, PHOTO_REFUSALS.noKey[1]]);
    expect(signedOut.status).toBe(401);
    // Of four sends one was stored: the repeat, the keyless and the signed-out upload add nothing.
    // Its two files are the display size and the thumbnail.
    expect(await storedPhotos()).toEqual({ uploads: 1, files: 2 });
  });
});

describe('on two services over one database', () => {
  it('stores one upload for a key raced through both, and each serves the photo the other stored', async () => {
    service = await startTestService();
    const session = await registerAccount(service.url);
    // A second service process on the same database, as serve:cluster runs them.
    const second = await startSecondService(service);
    try {
      const bases = [service.url, second.url];
      const bytes = await phoneJpeg();
      // Six uploads at once, three for each service, so copies of one key meet both within a
      // process and between the two.
      const replies = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          call(bases[i % 2], 'POST', servicePaths.uploadMedia, {
            session,
            raw: bytes,
            headers: { 'Content-Type': 'image/jpeg', 'Idempotency-Key': 'raced-photo-key-01' },
          }),
        ),
      );
      expect(new Set(replies.map((reply) => reply.status))).toEqual(new Set([201]));
      expect(new Set(replies.map((reply) => reply.json.data.media_id)).size).toBe(1);
      // The losers of the race must not leave files behind, even though they sent the same bytes.
      expect(await storedPhotos()).toEqual({ uploads: 1, files: 2 });
      // The address in the reply names one host, so only its path is kept and asked of both
      // services.
      const { pathname } = new URL(replies[0].json.data.media_url);
      const served = await Promise.all(bases.map((base) => fetch(base + pathname)));
      expect(served.map((reply) => reply.status)).toEqual([200, 200]);
    } finally {
      // Closed here, before afterEach closes the first service, whose database this one shares.
      await second.close();
    }
  });
});

describe('bad input', () => {
  // Each refused with its Dutch text; nothing of it is stored.
  const cases: [string, () => Promise<Buffer>, string, keyof typeof PHOTO_REFUSALS][] = [
    ['a 40,000 × 40,000 PNG', () => pngBomb(), 'image/png', 'tooManyPixels'],
    [
      'a truncated JPEG',
      async () => {
        const whole = await phoneJpeg(800, 600);
        // The first 70% keeps the start of the file, so it still looks like a JPEG and the damage
        // shows only when the picture itself is read.
        return whole.subarray(0, Math.floor(whole.length * 0.7));
      },
      'image/jpeg',
      'damaged',
    ],
    ['an SVG sent as a PNG', async () => svgImage, 'image/png', 'notAnImage'],
    ['an SVG as itself', async () => svgImage, 'image/svg+xml', 'wrongType'],
    ['a HEIC file', async () => heicImage, 'image/jpeg', 'heic'],
    ['a HEIC file as itself', async () => heicImage, 'image/heic', 'wrongType'],
    ['a JPEG that is an HTML page too', polyglotJpeg, 'image/jpeg', 'extra'],
    ['16 MB of bytes', async () => Buffer.alloc(16 * 1024 * 1024, 0xff), 'image/jpeg', 'tooLarge'],
    ['an empty body', async () => Buffer.alloc(0), 'image/jpeg', 'empty'],
  ];

  // Declared type and content are judged apart. The same SVG is `notAnImage` when sent as a PNG
  // and `wrongType` under its own type, and a HEIC file likewise gets its own text only when it is
  // called a JPEG. The 16 MB body is no picture either, but its size is what it is refused for.
  it.each(cases)('%s', async (_name, make, type, refusal) => {
    service = await startTestService();
    const session = await registerAccount(service.url);
    const reply = await upload(session, await make(), { type });
    // Each entry is a [status, text] pair, so one comparison covers both.
    expect([reply.status, reply.json.error]).toEqual(PHOTO_REFUSALS[refusal]);
    // Checked for files as well as rows, so a refusal halfway through the work may not leave a
    // picture without an upload.
    expect(await storedPhotos()).toEqual({ uploads: 0, files: 0 });
  });

  it('a body without a length is cut off once past 15 MB, not read to its end', async () => {
    service = await startTestService();
    const session = await registerAccount(service.url);
    // `sentMb` may well pass 15, as the buffers on both sides take in data the service never
    // handles; the bound of 64 leaves room for that and is still far from 256.
    const { status, error, sentMb } = await sendEndlessBody(session);
    // With status 0 the answer was lost together with the connection and there is no text to
    // compare; the amount sent and the empty store then have to show that the body was refused.
    if (status !== 0) expect([status, error]).toEqual(PHOTO_REFUSALS.tooLarge);
    // A service that read to the end would take all 256 MB.
    expect(sentMb).toBeLessThan(64);
    expect(await storedPhotos()).toEqual({ uploads: 0, files: 0 });
  });

  it('is taken by a catch sent with an Idempotency-Key, which a repeat answers as the one catch', async () => {
    service = await startTestService();
    const session = await registerAccount(service.url);
    const photo = (await upload(session, await phoneJpeg())).json.data;
    const first = await sendCatch(session, { media_id: photo.media_id }, 'keyed-photo-catch-01');
    // By now the photo is taken, and without a key this send would be refused as naming unknown
    // media. The repeated key has to win over that check.
    const again = await sendCatch(session, { media_id: photo.media_id }, 'keyed-photo-catch-01');
    expect([first.status, again.status, again.json]).toEqual([201, 201, first.json]);
    const shown = (await feedPosts(session)).find((post) => post.id === first.json.data.post_id)!;
    expect(shown.media_url).toBe(photo.media_url);
    expect(await service.rowCount('catches')).toBe(1);
  });

  it("another account's media id stores no keyed catch either, and gives the key back", async () => {
    service = await startTestService();
    const kees = await registerAccount(service.url);
    const piet = await registerAccount(service.url, { email: 'piet@example.nl', username: 'piet' });
    const photo = (await upload(kees, await phoneJpeg())).json.data;
    const stolen = await sendCatch(piet, { media_id: photo.media_id }, 'stolen-photo-key-001');
    // The reply is the one for an id that does not exist, so it does not tell that the photo
    // belongs to someone else.
    expect([stolen.status, stolen.json.error]).toEqual(PHOTO_REFUSALS.unknownMedia);
    expect(await service.rowCount('catches')).toBe(0);
    // The same key now stores a catch without a photo: the refused send did not use it up, so the
    // app can put the catch right and keep its key.
    expect((await sendCatch(piet, {}, 'stolen-photo-key-001')).status).toBe(201);
  });

  it("another account's media id stores no catch and leaves the photo with its owner", async () => {
    service = await startTestService();
    const kees = await registerAccount(service.url);
    const piet = await registerAccount(service.url, { email: 'piet@example.nl', username: 'piet' });
    const photo = (await upload(kees, await phoneJpeg())).json.data;
    const stolen = await sendCatch(piet, { media_id: photo.media_id });
    expect([stolen.status, stolen.json.error]).toEqual(PHOTO_REFUSALS.unknownMedia);
    expect(await service.rowCount('catches')).toBe(0);
    // The owner can still take the photo, so the refused attempt did not mark it as used.
    expect((await sendCatch(kees, { media_id: photo.media_id })).status).toBe(201);
  });
});

describe('photos kept and let go of', () => {
  it("two accounts' same picture is counted twice: deleting one account keeps the other's", async () => {
    service = await startTestService();
    const kees = await registerAccount(service.url);
    const piet = await registerAccount(service.url, { email: 'piet@example.nl', username: 'piet' });
    const bytes = await phoneJpeg();
    const keesPhoto = (await upload(kees, bytes)).json.data;
    const pietPhoto = (await upload(piet, bytes)).json.data;
    // Equal bytes are re-encoded to equal files, and as files are named by their hash both uploads
    // get one address.
    expect(pietPhoto.media_url).toBe(keesPhoto.media_url);
    expect((await sendCatch(piet, { media_id: pietPhoto.media_id })).status).toBe(201);
    // Two uploads share one pair of files, which is why removing one upload may not simply remove
    // its files.
    expect(await storedPhotos()).toEqual({ uploads: 2, files: 2 });

    const exported = await call(service.url, 'GET', servicePaths.exportAccount, { session: piet });
    // The array has a single element, so the export may not list the other account's upload of the
    // same picture.
    expect(exported.json.data.export.photos).toEqual([
      expect.objectContaining({ id: pietPhoto.media_id, url: pietPhoto.media_url }),
    ]);

    const deleteAccount = (session: string) =>
      call(service.url, 'POST', servicePaths.deleteAccount, {
        session,
        body: { password: 'geheim123' },
      });
    expect((await deleteAccount(kees)).status).toBe(200);
    expect((await fetch(pietPhoto.media_url)).status).toBe(200);
    // The first account's row is gone, but both files stay because the second upload still uses
    // them.
    expect(await storedPhotos()).toEqual({ uploads: 1, files: 2 });
    expect((await deleteAccount(piet)).status).toBe(200);
    expect((await fetch(pietPhoto.media_url)).status).toBe(404);
    // With the last upload gone the files go too, which the 404 before it shows from outside.
    expect(await storedPhotos()).toEqual({ uploads: 0, files: 0 });
  });

  it('an upload no catch took is swept after a day, and a catch naming it then asks for it again', async () => {
    service = await startTestService();
    const session = await registerAccount(service.url);
    const taken = (await upload(session, await phoneJpeg(400, 300))).json.data;
    // Another size gives other bytes, so the two uploads share no files and sweeping one can be
    // told from keeping the other.
    const left = (await upload(session, await phoneJpeg(200, 100))).json.data;
    expect((await sendCatch(session, { media_id: taken.media_id })).status).toBe(201);
    service.advance(DAY_MS - 60_000);
    // A minute short of a day nothing may be swept. The sweep is called directly and returns how
    // many uploads it removed, so the test waits for no timer.
    expect(await service.app.sweepUploads()).toBe(0);
    service.advance(120_000);
    // The two advances come to a day and one minute. Both uploads are that old, but the one a
    // catch took is not counted or removed.
    expect(await service.app.sweepUploads()).toBe(1);
    expect([(await fetch(left.media_url)).status, (await fetch(taken.media_url)).status]).toEqual([
      404, 200,
    ]);
    expect(await storedPhotos()).toEqual({ uploads: 1, files: 2 });
    const late = await sendCatch(session, { media_id: left.media_id });
    // The same status as for an id that never existed, from which the app can tell that the photo
    // has to be uploaded again.
    expect(late.status).toBe(MEDIA_UNKNOWN_STATUS);
  });
});
