/** The outside services on the same server: position and weather, avatar upload, documents, the built app. */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OSS_KEY_PATH } from '../src/interface/paths';
import { settings } from '../src/config/settings';
import { precompressDir } from './http/precompress';
import { signPolicy } from './services/oss';
import { loadConfig } from './config';
import { DEMO, startHarness, type Harness, type Session } from './test/harness';

/**
 * One server and one demo login serve most of this file, so uploads and clock changes made by one
 * test are still there for the next.
 */
let h: Harness;
let demo: Session;
beforeAll(async () => {
  h = await startHarness();
  demo = await h.login(DEMO);
});
afterAll(() => h.close());

describe('position and weather service', () => {
  const key = settings.amapKey;

  it('turns points into addresses with district codes', async () => {
    // Two points go in one batch request, separated by a bar, and the answers are expected in the
    // order of the points.
    const r = await (await h.fetch(`/v3/geocode/regeo?key=${key}&batch=true&location=121.473701,31.230416|121.5012,31.2389`)).json();
    expect(r.status).toBe('1');
    expect(r.regeocodes.map((g: any) => [g.addressComponent.adcode, g.addressComponent.district])).toEqual([
      ['310101', '黄浦区'],
      ['310115', '浦东新区'],
    ]);
    expect(r.regeocodes[0]).toMatchObject({
      formatted_address: expect.stringMatching(/^上海市黄浦区/),
      addressComponent: { province: '上海市', city: '上海市', citycode: '021', streetNumber: { location: '121.473701,31.230416' } },
    });
  });

  it('gives the live weather of a district', async () => {
    const r = await (await h.fetch(`/v3/weather/weatherInfo?city=310101&key=${key}`)).json();
    expect(r).toMatchObject({ status: '1', lives: [{ temperature: '22', weather: '晴', adcode: '310101' }] });
  });

  // The first path has no key and the second a wrong one; both must give the same error body.
  it.each(['/v3/geocode/regeo?batch=true&location=121.47,31.23', '/v3/weather/weatherInfo?city=310101&key=0000'])('refuses a missing or wrong key: %s', async (path) => {
    expect(await (await h.fetch(path)).json()).toEqual({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' });
  });
});

describe('avatar upload', () => {
  const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201ffa0f59b0000000049454e44ae426082', 'hex');

  // Fetches a new upload policy for the given session. Since a policy belongs to its caller, tests
  // about other users pass their own session.
  const policy = async (as: Session = demo) => (await h.api('GET', OSS_KEY_PATH, { as })).body.data;
  // Posts the form the way a client would, with the file part after the fields. Without a host it
  // asks for a demo policy just to learn the address, which does not affect the fields being sent.
  const upload = async (fields: Record<string, string>, file: Buffer = PNG, host?: string) => {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    form.append('file', new Blob([new Uint8Array(file)], { type: 'image/png' }), 'avatar.png');
    const p = host ?? (await policy()).host;
    return fetch(p, { method: 'POST', body: form });
  };
  // The key is passed apart from the policy, so a test can combine a valid policy with a key it
  // does not cover.
  const formOf = (p: any, key: string) => ({ key, policy: p.policy, OSSAccessKeyId: p.accessid, signature: p.signature, success_action_status: '200' });

  it('takes a picture with a valid policy and serves it back at its key and on the resource server', async () => {
    const p = await policy();
    const key = `tvrl/app/headimage/${demo.id}`;
    const r = await upload(formOf(p, key), PNG, p.host);
    expect(r.status).toBe(200);
    // Both paths must return the one uploaded object, byte for byte and with its picture type.
    for (const path of [`/oss/${key}`, `/resources/${key}`]) {
      const got = await h.fetch(path);
      expect(got.status).toBe(200);
      expect(got.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await got.arrayBuffer()).equals(PNG)).toBe(true);
    }
  });

  // The first four cases start from a valid policy and spoil one thing, so the error code can be
  // tied to it. The wrong signature keeps its length and differs only in its first four
  // characters. The last two cases ignore the policy they are given and build their own.
  it.each([
    ['a wrong signature', (p: any) => ({ ...formOf(p, 'tvrl/app/headimage/9'), signature: 'AAAA' + p.signature.slice(4) }), 'SignatureDoesNotMatch'],
    ['a wrong access id', (p: any) => ({ ...formOf(p, 'tvrl/app/headimage/9'), OSSAccessKeyId: 'someone-else' }), 'InvalidAccessKeyId'],
    ['a key outside the avatar folder', (p: any) => formOf(p, 'tvrl/app/other/1'), 'AccessDenied'],
    ['a key that climbs out', (p: any) => formOf(p, 'tvrl/app/headimage/../../x'), 'AccessDenied'],
    ['a policy of another bucket, signed with our secret', () => {
      // The signature is made with the configured secret and the expiry is far off, so only the
      // foreign bucket is left as a reason to refuse.
      const text = Buffer.from(JSON.stringify({ expiration: '2099-01-01T00:00:00.000Z', conditions: [{ bucket: 'other' }, ['starts-with', '$key', 'tvrl/app/headimage/']] })).toString('base64');
      return { key: 'tvrl/app/headimage/9', policy: text, OSSAccessKeyId: loadConfig().ossAccessId, signature: signPolicy(loadConfig().ossAccessSecret, text) };
    }, 'AccessDenied'],
    ['a policy without a key condition', () => {
      // Here the bucket is right and the signature valid, but nothing limits the key. Such a
      // policy must be refused, not read as allowing every key.
      const text = Buffer.from(JSON.stringify({ expiration: '2099-01-01T00:00:00.000Z', conditions: [{ bucket: loadConfig().ossBucket }] })).toString('base64');
      return { key: 'tvrl/app/headimage/9', policy: text, OSSAccessKeyId: loadConfig().ossAccessId, signature: signPolicy(loadConfig().ossAccessSecret, text) };
    }, 'AccessDenied'],
  ])('refuses %s with 403 and an error document', async (_name, fields, code) => {
    const r = await upload(fields(await policy()));
    expect(r.status).toBe(403);
    expect(await r.text()).toContain(`<Code>${code}</Code>`);
    // Besides the error reply, nothing may have been stored under the key.
    expect((await h.fetch('/oss/tvrl/app/headimage/9')).status).toBe(404);
  });

  it('refuses a policy once it has expired', async () => {
    const p = await policy();
    // The policy is fetched before the clock moves by 600001 ms, one millisecond more than ten
    // minutes, so it was valid when issued and has run out when used.
    h.advance(10 * 60_000 + 1);
    const r = await upload(formOf(p, 'tvrl/app/headimage/9'), PNG, p.host);
    expect(r.status).toBe(403);
    expect(await r.text()).toContain('Policy expired');
  });

  it('refuses what is not a picture, so that nothing active is served from this origin', async () => {
    // A new user is needed because the demo user already has a stored picture, which would spoil
    // the 404 check at the end.
    const fresh = await h.login('13600136001');
    const key = `tvrl/app/headimage/${fresh.id}`;
    // The upload helper still labels the part image/png and names it avatar.png, so the refusal
    // has to come from the bytes themselves.
    const r = await upload(formOf(await policy(fresh), key), Buffer.from('<html><script>alert(1)</script></html>'));
    // The status is 400 and not 403, since the policy and key are in order and only the file is at
    // fault.
    expect(r.status).toBe(400);
    expect((await h.fetch(`/oss/${key}`)).status).toBe(404);
  });

  it("pins the policy to the caller's own object: another user's avatar cannot be overwritten", async () => {
    const victim = await h.login('13600136002');
    const mine = await h.login('13600136003');
    const victimKey = `tvrl/app/headimage/${victim.id}`;
    // The other user's picture is stored first, so there is something that a wrong overwrite would
    // visibly change.
    expect((await upload(formOf(await policy(victim), victimKey))).status).toBe(200);
    // A different picture type from the one already stored lets the content type checked below
    // tell which file is there.
    const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex');
    // The keys are the other user's object, the bare folder, and the caller's own key with a 0
    // added. The last catches a check by prefix: user 12 would otherwise be able to write to user
    // 120.
    for (const key of [victimKey, 'tvrl/app/headimage/', `tvrl/app/headimage/${mine.id}0`]) {
      const r = await upload(formOf(await policy(mine), key), JPEG);
      // Comparing the key along with the status makes a failure show which key was let through.
      expect([key, r.status]).toEqual([key, 403]);
      expect(await r.text()).toContain('<Code>AccessDenied</Code>');
    }
    expect((await h.fetch(`/oss/${victimKey}`)).headers.get('content-type')).toBe('image/png');
    // The same file is accepted under the caller's own key, which shows that the refusals above
    // were about the key and not the picture.
    expect((await upload(formOf(await policy(mine), `tvrl/app/headimage/${mine.id}`), JPEG)).status).toBe(200);
  });
});

describe('resource server', () => {
  // The last path ends in .png but must be sent as SVG, so the type has to follow the content and
  // not the file name.
  it.each([
    ['/resources/tvrl/app/doc/agreement.html', 'text/html', '用户协议'],
    ['/resources/tvrl/app/doc/privacyPolicy.html', 'text/html', 'Tavri物联隐私政策'],
    ['/resources/tvrl/app/doc/privacyPolicy-qbwm.html', 'text/html', '隐私政策'],
    ['/resources/tvrl/app/%E9%85%8D%E4%BB%B6%E4%BB%B7%E6%A0%BC/%E9%85%8D%E4%BB%B6%E4%BB%B7%E6%A0%BC.html', 'text/html', '配件价格'],
    ['/resources/images/bike-t1.png', 'image/svg+xml', '<svg'],
  ])('serves %s', async (path, type, content) => {
    const r = await h.fetch(path);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toContain(type);
    expect(await r.text()).toContain(content);
  });

  it('serves the manual as a word-processor document (a ZIP holding word/document.xml)', async () => {
    const r = await h.fetch('/resources/tvrl/app/testInstructions/%E8%AF%B4%E6%98%8E%E4%B9%A6.docx');
    const body = Buffer.from(await r.arrayBuffer());
    // These four bytes are the signature that starts a ZIP file entry.
    expect(body.subarray(0, 4).toString('hex')).toBe('504b0304');
    expect(body.includes(Buffer.from('word/document.xml'))).toBe(true);
    // The title is searched for in the raw bytes, so this holds only while that text is stored in
    // the archive without compression.
    expect(body.includes(Buffer.from('使用说明书'))).toBe(true);
  });

  it('serves every picture the records name', async () => {
    const models = (await h.api('GET', '/api/v1/device/type/sale', { data: { pageIndex: 1, pageSize: 10, title: '' } })).body.data.list;
    const vehicles = (await h.api('GET', `/api/v1/user/device/info?id=${demo.id}`, { as: demo })).body.data;
    // A model keeps its pictures as a JSON array in text form, while a vehicle has a single
    // address; both end up in one flat list.
    const urls = [...models.flatMap((m: any) => JSON.parse(m.bikeTypePic)), ...vehicles.map((v: any) => v.img)];
    // The records give full addresses, so they are fetched as they stand, without the harness
    // adding its own. Pairing address and status names the broken picture on failure.
    for (const url of urls) expect([url, (await fetch(url)).status]).toEqual([url, 200]);
  });
});

describe('the built app', () => {
  // This group runs a second server on a temporary build folder, apart from the shared one above.
  let app: Harness;
  let dist: string;
  // Big enough to be worth compressing, as the real bundles are.
  const bundle = `export const pages = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ path: `/pages/p${i}/p${i}`, title: `页面${i}` })))};\n`;
  // The filler in the HTML comment makes the page long and repetitive enough to be compressed,
  // like the bundle.
  const page = `<!DOCTYPE html><title>app</title><div id="app"></div><!-- ${'x'.repeat(2000)} -->`;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'tavri-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), page);
    // At 14 bytes this script stands for files too small to compress.
    writeFileSync(join(dist, 'main.js'), 'console.log(1)');
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), bundle);
    writeFileSync(join(dist, 'assets', 'index-abc123.css'), `.a{color:red}\n`.repeat(200));
    // These 4096 equal bytes would shrink very well, so leaving the picture uncompressed can only
    // be due to its type.
    writeFileSync(join(dist, 'assets', 'logo.png'), Buffer.alloc(4096, 7));
    // The compressed copies are written before the server starts on the folder, so they are in
    // place from the first request.
    await precompressDir(dist);
    app = await startHarness({ distDir: dist });
  });
  afterAll(async () => {
    // The server is closed before its folder is deleted, so it is not left serving files that have
    // gone.
    await app.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // An app route without a file of its own gets the page, so a reload inside the app works. A
  // missing script or resource must be a 404 and not the page, and an unknown API path must answer
  // in the API's own error form.
  it.each([
    ['/', 200, 'id="app"'],
    ['/pages/index/index', 200, 'id="app"'],
    ['/main.js', 200, 'console.log'],
    ['/missing.js', 404, ''],
    ['/resources/nothing', 404, ''],
    ['/tvrl/prod/app/api/v1/nothing', 404, '"suc":false'],
  ])('%s', async (path, status, content) => {
    const r = await app.fetch(path);
    expect(r.status).toBe(status);
    expect(await r.text()).toContain(content);
  });

  /** The bytes as sent (fetch would undo the compression). */
  const raw = (path: string, acceptEncoding?: string) =>
    new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      http
        .get(app.url + path, { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} }, (res) => {
          // The chunks are kept as buffers and joined only at the end, because compressed data
          // must not pass through a text conversion.
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        })
        .on('error', reject);
    });
  // Undoes each encoding named in the table below; identity returns the bytes unchanged.
  const decode = { br: brotliDecompressSync, gzip: gunzipSync, identity: (b: Buffer) => b };

  // The cases cover the preference for br when gzip is offered too, gzip when it is the only
  // choice, and plain bytes when the header is missing. The two page paths check that the app's
  // HTML is compressed as well, even when reached through a route.
  it.each([
    ['/assets/index-abc123.js', 'gzip, deflate, br', 'br', 'javascript'],
    ['/assets/index-abc123.js', 'gzip', 'gzip', 'javascript'],
    ['/assets/index-abc123.js', undefined, 'identity', 'javascript'],
    ['/assets/index-abc123.css', 'br', 'br', 'text/css'],
    ['/', 'br', 'br', 'text/html'],
    ['/pages/index/index', 'gzip', 'gzip', 'text/html'],
  ] as const)('%s with Accept-Encoding %s comes %s-encoded, marked to vary by it', async (path, accept, encoding, type) => {
    const r = await raw(path, accept);
    // An uncompressed reply may leave the header out, which counts as identity here.
    expect(r.headers['content-encoding'] ?? 'identity').toBe(encoding);
    expect(r.headers['content-type']).toContain(type);
    // Without this header a shared cache could hand a br body to a client that cannot read it. It
    // is required on the plain reply too, since that one may be cached first.
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    const original = path.endsWith('.js') ? bundle : path.endsWith('.css') ? `.a{color:red}\n`.repeat(200) : page;
    expect(decode[encoding](r.body).toString()).toBe(original);
    // Decoding proves the content is right; the size proves that compression was worth it. An
    // original of 3000 bytes would have to arrive in fewer than 1000.
    if (encoding !== 'identity') expect(r.body.length).toBeLessThan(Buffer.byteLength(original) / 3);
  });

  it('compresses only text files worth it', () => {
    // The large script has a compressed copy next to it, while the tiny script is left out for its
    // size and the picture for its type.
    expect(existsSync(join(dist, 'assets', 'index-abc123.js.br'))).toBe(true);
    expect(existsSync(join(dist, 'main.js.br'))).toBe(false);
    expect(existsSync(join(dist, 'assets', 'logo.png.br'))).toBe(false);
  });
});
