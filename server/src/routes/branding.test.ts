/*
 * The tests save a shop's name and logo as a multipart form and read them back through the public
 * routes and `/api/me`. The forms are built byte by byte, so that they can also be cut short or
 * given a wrong boundary. The server is shared, but each test works on a shop of its own and can
 * therefore expect the starting state. Refused uploads are followed by a read that shows nothing
 * was saved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messages } from '../http/errors.js';
import { startTestServer, type TestServer, testShop } from '../test/harness.js';

/**
 * The samples are a format's leading bytes and some filler, not pictures that can be decoded. That
 * is enough as long as the type is told from the first bytes; a check that decodes the image would
 * refuse them.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 7),
]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);
/**
 * A WebP file has its name only at byte 8, after `RIFF` and a four-byte size, which stays zero
 * here.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(32)]);

/**
 * A part with a `fileName` is sent as a file, one without as a plain field.
 */
interface Part {
  name: string;
  value: string | Buffer;
  fileName?: string;
}

/** A multipart form as the app sends it: the logo as application/octet-stream under any file name. */
function form(parts: Part[]): { rawBody: Buffer; headers: Record<string, string> } {
  const boundary = '----tovra-test-boundary';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = `form-data; name="${part.name}"${part.fileName ? `; filename="${part.fileName}"` : ''}`;
    const type = part.fileName ? 'Content-Type: application/octet-stream\r\n' : '';
    // An empty line ends the headers of a part. `type` brings its own line end, so leaving it out
    // for a plain field still gives exactly one empty line.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`));
    chunks.push(Buffer.from(part.value));
    // This line break belongs to the next boundary and not to the value, so a logo comes back with
    // the same bytes.
    chunks.push(Buffer.from('\r\n'));
  }
  // The two dashes after the boundary mark the end of the form. Without them a parser has to take
  // the upload as cut off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    rawBody: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

describe('branding', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  /** A shop of the test's own, and its branding calls. */
  async function branded() {
    const shop = await testShop(server, 'brand');
    return {
      shop,
      upload: (parts: Part[], token = shop.ownerToken) =>
        shop.call('POST', '/api/branding', { token, ...form(parts) }),
      publicBranding: async () => (await shop.call('GET', '/api/branding', { token: null })).body,
    };
  }

  it('starts without custom branding, publicly readable', async () => {
    const { shop, publicBranding } = await branded();
    expect(await publicBranding()).toEqual({
      is_custom: false,
      name: null,
      has_logo: false,
      logo_version: 0,
    });
    expect((await shop.call('GET', '/api/branding/logo?v=0', { token: null })).status).toBe(404);
  });

  it('saves a name and a logo; every new logo raises the version and is served with its own type', async () => {
    const { shop, upload } = await branded();
    const logoAt = (path: string) => shop.call('GET', path, { token: null });
    // The file names do not fit the contents on purpose: a PNG goes out as .jpg here and a JPEG as
    // .webp below. The type served must come from the bytes.
    const first = await upload([
      { name: 'name', value: '  Номин хувцас  ' },
      { name: 'logo', value: PNG, fileName: 'logo.jpg' },
    ]);
    expect(first.status).toBe(200);
    expect(first.body).toEqual({ is_custom: true, name: 'Номин хувцас', has_logo: true, logo_version: 1 });

    const logo = await logoAt('/api/branding/logo?v=1');
    expect(logo.status).toBe(200);
    expect(logo.headers['content-type']).toBe('image/png');
    // 31536000 seconds are 365 days. Such a long cache time works because a new logo raises the
    // version and so changes the address the app asks for.
    expect(logo.headers['cache-control']).toContain('max-age=31536000');
    expect(logo.raw.equals(PNG)).toBe(true);

    // A form without a logo keeps the old one and its version. Raising it would make every client
    // load the same picture again.
    const nameOnly = await upload([{ name: 'name', value: 'Номин' }]);
    expect(nameOnly.body).toMatchObject({ name: 'Номин', logo_version: 1 });
    const second = await upload([{ name: 'logo', value: WEBP, fileName: 'x.png' }]);
    expect(second.body).toEqual({ is_custom: true, name: 'Номин', has_logo: true, logo_version: 2 });
    expect((await logoAt('/api/branding/logo?v=2')).headers['content-type']).toBe('image/webp');
    await upload([{ name: 'logo', value: JPEG, fileName: 'x.webp' }]);
    expect((await logoAt('/api/branding/logo')).headers['content-type']).toBe('image/jpeg');

    // an empty form is a valid save that changes nothing
    expect((await upload([])).body).toMatchObject({ name: 'Номин', logo_version: 3 });
    const me = await shop.call('GET', '/api/me', { token: shop.ownerToken });
    expect(me.body.branding).toEqual({ is_custom: true, name: 'Номин', has_logo: true, logo_version: 3 });
  });

  it.each([
    ['a name of 61 characters', [{ name: 'name', value: 'я'.repeat(61) }], messages.brandNameTooLong],
    [
      'a text file named like an image',
      [{ name: 'logo', value: 'not an image at all', fileName: 'logo.png' }],
      messages.logoNotImage,
    ],
    [
      'a logo over 2 MB',
      [{ name: 'logo', value: Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]), fileName: 'big.png' }],
      messages.logoTooLarge,
    ],
    ['a name with a NUL character', [{ name: 'name', value: 'Ном\u0000ин' }], messages.invalidInput],
  ])('refuses %s and keeps the branding', async (_case, parts, message) => {
    // A valid new name comes before the bad part, so saving the parts one by one would leave
    // "Changed" behind. The oversized logo is 2 MiB plus the 72 bytes of the PNG sample, just
    // above the limit.
    const { upload, publicBranding } = await branded();
    await upload([{ name: 'name', value: 'Before' }]);
    const before = await publicBranding();
    expect(before.name).toBe('Before');
    const answer = await upload([{ name: 'name', value: 'Changed' }, ...parts] as Part[]);
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({ message });
    expect(await publicBranding()).toEqual(before);
  });

  it('accepts a name of exactly 60 characters', async () => {
    const { upload } = await branded();
    // This letter takes two bytes in UTF-8, so the name has 60 characters but 120 bytes. A limit
    // counted in bytes would refuse it.
    const answer = await upload([{ name: 'name', value: 'я'.repeat(60) }]);
    expect(answer.status).toBe(200);
    expect(answer.body.name).toBe('я'.repeat(60));
  });

  it('lets only owners save, and refuses a JSON body', async () => {
    const { shop, upload, publicBranding } = await branded();
    const before = await publicBranding();
    // The cashier is signed in, so the answer is 403 and not 401.
    const refused = await upload([{ name: 'name', value: 'Cashier brand' }], shop.cashierToken);
    expect(refused.status).toBe(403);
    expect(refused.body).toEqual({ message: messages.ownerOnly });
    const json = await shop.call('POST', '/api/branding', { token: shop.ownerToken, body: { name: 'x' } });
    expect(json.status).toBe(422);
    expect(await publicBranding()).toEqual(before);
  });

  describe('a malformed upload', () => {
    const whole = form([
      { name: 'name', value: 'Номин' },
      { name: 'logo', value: PNG, fileName: 'logo.png' },
    ]);
    // `subarray` gives a view of the same bytes without copying, so `whole` stays intact for the
    // other cases.
    const cut = (bytes: number) => ({ ...whole, rawBody: whole.rawBody.subarray(0, bytes) });
    // Cutting 20 bytes after this point leaves the PNG signature in place, so the logo looks right
    // and only the missing end gives it away. The cut at 30 bytes falls in the first header: the
    // boundary line takes 27, which leaves three letters of the header's name.
    const logoStart = whole.rawBody.indexOf(PNG);

    it.each([
      ['cut off inside the small logo', cut(logoStart + 20), messages.uploadIncomplete],
      ['cut off before its closing boundary', cut(whole.rawBody.length - 10), messages.uploadIncomplete],
      ['cut off inside a part’s headers', cut(30), messages.uploadIncomplete],
      [
        'without a boundary',
        { rawBody: whole.rawBody, headers: { 'content-type': 'multipart/form-data' } },
        messages.invalidInput,
      ],
      [
        // to the parser the form never ends
        'with a boundary the body never uses',
        { rawBody: whole.rawBody, headers: { 'content-type': 'multipart/form-data; boundary=other' } },
        messages.uploadIncomplete,
      ],
      [
        'with more parts than a branding form has',
        form(Array.from({ length: 8 }, (_, i) => ({ name: `field${i}`, value: 'x' }))),
        messages.invalidInput,
      ],
      [
        'with two logos',
        form([
          { name: 'logo', value: PNG, fileName: 'a.png' },
          { name: 'logo', value: PNG, fileName: 'b.png' },
        ]),
        messages.invalidInput,
      ],
    ])('%s is refused with 422 and changes nothing', async (_case, upload, message) => {
      // The shop is new, so the state expected below is the one it started with. In the cut-off
      // logo case the name had already arrived whole, and it must not be saved either.
      const { shop, publicBranding } = await branded();
      const answer = await shop.call('POST', '/api/branding', { token: shop.ownerToken, ...upload });
      expect(answer.status).toBe(422);
      expect(answer.body).toEqual({ message });
      expect(await publicBranding()).toEqual({
        is_custom: false,
        name: null,
        has_logo: false,
        logo_version: 0,
      });
    });
  });
});
