/*
 * Drives the update path from a signed download page to the process that would install it, with as
 * little faked as possible. Fixtures build a record, sign it into an anchor and put that into a
 * page; loopback servers serve the page or the files over real HTTP, and the downloads land in
 * fresh temporary folders. Processes are not started: FakeRuntime notes them in runs or spawned,
 * where the tests read command, arguments and environment. Tests of time limits swap the system
 * clock for a manual one and must wait for the request before they advance it.
 */
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  APP_ARCHIVE,
  appcast,
  checkInternal,
  type InternalRelease,
  installMac,
  installWindows,
  patchWindows,
  RELAUNCH_SCRIPT,
  readDownload,
  relaunchMacAfterUpdate,
  releaseFilePath,
  SWAP_SCRIPT,
} from './internal-updates';
import { LEGACY_ORIGIN, ORIGIN } from './policy';
import { FakeRuntime } from './runtime/fake';
import { systemClock } from './runtime/node';
import { ManualClock, servePerTest, settle, silent } from './test-support/loopback';

/**
 * Set up once while the module loads. A test passes a handler and gets back the server's origin
 * and, in seen, the requests that arrived, which also lets a test prove that nothing was asked
 * for.
 */
const serve = servePerTest();
/**
 * Spread into the dependencies of most calls. The tests of time limits take fetch alone from here
 * and bring their own clock.
 */
const net = { fetch: (u: string, i: RequestInit) => fetch(u, i), clock: systemClock };

function keys() {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  // The SPKI form of an Ed25519 public key is a fixed 12-byte header followed by the 32 key bytes.
  // Cutting at 12 leaves the bare key, which is the form readDownload takes.
  const raw = publicKey.export({ format: 'der', type: 'spki' }).subarray(12).toString('base64');
  return { raw, privateKey };
}
const signer = keys();
/**
 * 88 characters of base64, the length of a 64-byte signature. It signs nothing: readDownload
 * accepts it for its form, while the four characters 'AA==' are refused below.
 */
const SIG = `${'A'.repeat(86)}==`;
const sha = (b: Buffer | string) => createHash('sha256').update(b).digest('hex');

/**
 * The overrides are spread last, so they win over the derived values. A version override also
 * moves the path inside url, but a platform override does not: the file name follows the os
 * argument. That is how a record can claim darwin and still point at the Windows installer.
 */
function record(over: Record<string, unknown> = {}, os: 'win32' | 'darwin' = 'win32') {
  const v = (over.version as string) ?? '1.2.0';
  const path = releaseFilePath(v, os === 'win32' ? 'win-x64.exe' : 'mac-universal.dmg');
  return {
    version: v,
    platform: os,
    url: ORIGIN + path,
    size: 10,
    sha256: 'a'.repeat(64),
    archiveSignature: SIG,
    ...over,
  };
}

/**
 * Builds an anchor that is valid by default: label and href follow the platform in the record, and
 * the proof comes from signer. Each option breaks one of these apart from the others; extra is
 * placed right before the closing bracket, so it can repeat an attribute or add length.
 */
function anchor(
  rec: unknown,
  o: { key?: typeof signer; href?: string; label?: string; extra?: string } = {},
) {
  // The same buffer is signed and embedded. Serialising the record a second time for one of the
  // two could change the bytes and with them the validity of the proof.
  const text = Buffer.from(JSON.stringify(rec));
  // Ed25519 hashes internally, so Node wants null in place of a digest name.
  const proof = sign(null, text, (o.key ?? signer).privateKey).toString('base64');
  const r = rec as { version: string; platform: string };
  const href =
    o.href ?? releaseFilePath(r.version, r.platform === 'darwin' ? 'mac-universal.dmg' : 'win-x64.exe');
  const label = o.label ?? (r.platform === 'darwin' ? 'mac' : 'windows');
  return `<a class="dl" data-platform="${label}" href="${href}" data-release="${text.toString('base64url')}" data-proof="${proof}"${o.extra ?? ''}>받기</a>`;
}

const page = (...anchors: string[]) => `<html><body><h1>펜드윅</h1>${anchors.join('\n')}</body></html>`;

describe('readDownload', () => {
  it.each([
    ['two anchors for the platform', page(anchor(record()), anchor(record())), 'Invalid download page'],
    ['no anchor', page('<a href="/x">x</a>'), 'Invalid download page'],
    ['a repeated attribute', page(anchor(record(), { extra: ' href="/y"' })), 'Missing download attribute'],
    ['another key', page(anchor(record(), { key: keys() })), 'Release signature mismatch'],
    [
      'another origin',
      page(anchor(record({ url: `https://evil.example${releaseFilePath('1.2.0', 'win-x64.exe')}` }))),
      'Invalid installation package',
    ],
    [
      'an href off the path',
      page(anchor(record(), { href: '/downloads/other.exe' })),
      'Invalid installation package',
    ],
    [
      'another platform in the record',
      page(anchor(record({ platform: 'darwin' }), { label: 'windows' })),
      'Invalid installation package',
    ],
    ['a size of 0', page(anchor(record({ size: 0 }))), 'Invalid installation package'],
    ['a size above 512 MiB', page(anchor(record({ size: 536_870_913 }))), 'Invalid installation package'],
    [
      'an upper-case digest',
      page(anchor(record({ sha256: 'A'.repeat(64) }))),
      'Invalid installation package',
    ],
    [
      'a short archive signature',
      page(anchor(record({ archiveSignature: 'AA==' }))),
      'Invalid installation package',
    ],
    ['a seven-digit version', page(anchor(record({ version: '1234567.0.0' }))), 'Invalid version'],
  ])('%s: %s', (_name, text, error) => {
    // The installed 1.0.0 is below the offered 1.2.0, so a missing error cannot be explained by
    // the null that stands for no newer version.
    expect(() => readDownload(text, '1.0.0', 'win32', signer.raw)).toThrow(error);
  });

  it('takes one anchor of this system among others and rewrites the legacy origin', () => {
    const legacy = record({ url: LEGACY_ORIGIN + releaseFilePath('1.2.0', 'win-x64.exe') });
    // Two anchors are fine as long as one carries the label of this system; two for the same
    // platform are refused above. The proof covers the record with the legacy address in it, so
    // the rewriting shows up in the result and not in the signed text.
    const text = page(anchor(record({}, 'darwin')), anchor(legacy));
    expect(readDownload(text, '1.0.0', 'win32', signer.raw)).toEqual({
      ...record(),
      url: ORIGIN + releaseFilePath('1.2.0', 'win-x64.exe'),
    });
  });

  // The second row needs a numeric comparison of the parts: 10 is above 2, so 1.2.0 is older than
  // 1.10.0. Compared as text, 1.2.0 would look newer and be offered.
  it.each([
    ['same', '1.2.0'],
    ['lower', '1.10.0'],
  ])('answers null for a %s version', (_n, installed) => {
    expect(readDownload(page(anchor(record())), installed, 'win32', signer.raw)).toBeNull();
  });

  // An unsupported system gets the same null as an up-to-date one, not an error.
  it('answers null on other systems and reads attributes literally', () => {
    expect(readDownload('', '1.0.0', 'linux', signer.raw)).toBeNull();
    // A character reference is not decoded: the proof no longer verifies.
    const text = page(anchor(record())).replace('data-proof="', 'data-proof="&#65;');
    expect(() => readDownload(text, '1.0.0', 'win32', signer.raw)).toThrow('Release signature mismatch');
  });

  it('ignores an anchor longer than 3000 characters', () => {
    // The padding alone reaches the limit, so the whole tag exceeds it. The anchor is passed over
    // rather than reported, which leaves the page with none and gives the page error.
    const long = anchor(record(), { extra: ` data-x="${'x'.repeat(3000)}"` });
    expect(() => readDownload(page(long), '1.0.0', 'win32', signer.raw)).toThrow('Invalid download page');
  });

  const patchPath = releaseFilePath('1.2.0', 'win-x64-app.asar.gz');
  const goodPatch = { electron: '30.1.2', url: ORIGIN + patchPath, size: 5, sha256: 'b'.repeat(64) };
  // A bad patch costs the shortcut, not the update: the field is dropped and the release with its
  // full installer stays. The refused size is one byte above 256 MiB.
  it.each([
    ['a valid patch is kept on the service origin', goodPatch, { ...goodPatch }],
    ['an invalid size is dropped', { ...goodPatch, size: 268_435_457 }, undefined],
    ['a five-digit runtime part is dropped', { ...goodPatch, electron: '30000.1.2' }, undefined],
    ['a patch off its path is dropped', { ...goodPatch, url: `${ORIGIN}/x.gz` }, undefined],
    ['a patch that is no object is dropped', 'patch', undefined],
  ])('%s', (_n, patch, expected) => {
    const got = readDownload(page(anchor(record({ patch }))), '1.0.0', 'win32', signer.raw);
    // Shows that the release itself survived; without this a null result would also satisfy the
    // rows that expect undefined.
    expect(got?.url).toBe(ORIGIN + releaseFilePath('1.2.0', 'win-x64.exe'));
    expect(got?.patch).toEqual(expected);
  });

  const deltaPath = releaseFilePath('1.2.0', 'mac-from-1.0.0.delta');
  const delta = { from: '1.0.0', url: ORIGIN + deltaPath, size: 4, sha256: 'c'.repeat(64), signature: SIG };
  // The installed version is 1.0.0 and the image size in the record is 10. A delta is taken when
  // its from equals the installed version and it is smaller than the image: size 4 passes, size 10
  // does not.
  it.each([
    ['the matching delta', [{ ...delta, from: '0.9.0' }, delta], { ...delta }],
    ['a delta as large as the image', [{ ...delta, size: 10 }], undefined],
    ['a delta from another version', [{ ...delta, from: '0.9.0' }], undefined],
    ['no list', 'x', undefined],
  ])('macOS: %s', (_n, deltas, expected) => {
    const got = readDownload(page(anchor(record({ deltas }, 'darwin'))), '1.0.0', 'darwin', signer.raw);
    expect(got?.delta).toEqual(expected);
    // The signed list is reduced to the one delta that fits, and the list itself does not travel
    // on.
    expect(got).not.toHaveProperty('deltas');
  });
});

describe('checkInternal', () => {
  it('reads the home page without redirects and without cache', async () => {
    const s = await serve((_r, res) => res.end(page(anchor(record()))));
    const got = await checkInternal('1.0.0', 'win32', signer.raw, { ...net, origin: s.origin });
    // The record was signed with the service origin, yet the result points at the origin that was
    // queried. Tests can therefore use a loopback server without signing its random port.
    expect(got?.url).toBe(`${s.origin}${releaseFilePath('1.2.0', 'win-x64.exe')}`);
    expect(s.seen[0]?.url).toBe('/');
  });

  it.each([
    [
      'a redirect',
      (_r: unknown, res: import('node:http').ServerResponse) => {
        // The handler redirects whatever path is asked for, /elsewhere included, so following it
        // would never reach a page.
        res.writeHead(302, { Location: '/elsewhere' });
        res.end();
      },
      /fetch failed|redirect/,
    ],
    [
      'a 500',
      (_r: unknown, res: import('node:http').ServerResponse) => {
        res.writeHead(500);
        res.end('x');
      },
      /Download page unavailable/,
    ],
    [
      'a page of 131,073 bytes',
      (_r: unknown, res: import('node:http').ServerResponse) => {
        // One byte above 128 KiB, which is 131,072.
        res.end('x'.repeat(131_073));
      },
      /Download page too large/,
    ],
  ])('fails on %s', async (_n, handler, error) => {
    const s = await serve(handler);
    await expect(checkInternal('1.0.0', 'win32', signer.raw, { ...net, origin: s.origin })).rejects.toThrow(
      error,
    );
  });
});

/**
 * A new folder for each call, so that tests can compare its complete listing.
 */
async function folder() {
  return mkdtemp(join(tmpdir(), 'fendwick-upd-'));
}

function winRuntime(env: Record<string, string | undefined> = { SystemRoot: 'C:\\Windows' }) {
  return new FakeRuntime({ os: 'win32', env, isPackaged: true });
}

/**
 * Built from the SystemRoot of winRuntime. The full path is expected, so that PowerShell is not
 * looked up through PATH.
 */
const PS = 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe';

describe('installWindows', () => {
  const body = Buffer.from('installer-bytes!');
  // Size and digest are taken from body, so a download passes unless the server sends other bytes
  // or a test overrides a field.
  const rel = (url: string, over: Partial<InternalRelease> = {}): InternalRelease => ({
    ...(record({ url, size: body.length, sha256: sha(body) }) as InternalRelease),
    ...over,
  });

  it('downloads, verifies, drops the internet mark and starts the installer through the environment', async () => {
    const s = await serve((_r, res) => res.end(body));
    const dir = join(await folder(), 'updates with space');
    const rt = winRuntime();
    // The finished installer is named after its digest, which lets the test know the path in
    // advance.
    const exe = join(dir, `${sha(body)}.exe`);
    await mkdir(dir, { recursive: true });
    // On NTFS this name addresses a stream attached to the exe; on other file systems it is an
    // ordinary file with a colon in its name, so its removal can be observed there too. It is
    // planted before the download to show that an old mark does not outlive it.
    await writeFile(`${exe}:Zone.Identifier`, '[ZoneTransfer]');
    const fractions: number[] = [];
    await installWindows(rel(`${s.origin}/i.exe`), dir, (f) => fractions.push(f), { ...net, rt });
    expect(await readFile(exe)).toEqual(body);
    expect(existsSync(`${exe}:Zone.Identifier`)).toBe(false);
    expect(fractions.at(-1)).toBe(1);
    const run = rt.runs[0];
    expect(run?.cmd).toBe(PS);
    expect(run?.args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-Command']);
    expect(run?.args[3]).toContain("'/S','--updated','--force-run'");
    expect(run?.args[3]).toContain('$env:VANTREL_VERIFIED_EXE');
    // The script names an environment variable and the path travels in its value. Spaces or quotes
    // in the folder then cannot alter the command.
    expect(run?.args[3]).not.toContain(dir);
    expect(run?.env?.VANTREL_VERIFIED_EXE).toBe(exe);
    expect(run?.timeoutMs).toBe(120_000);
    expect(run?.hidden).toBe(true);
  });

  // The body has 16 bytes. Served with 17 it breaks the size limit; with 15 it fails the final
  // check; with 16 and a changed first byte the digest alone can tell the difference.
  it.each([
    ['one byte too many', Buffer.concat([body, Buffer.from('x')]), 'Installer too large'],
    ['one byte too few', body.subarray(1), 'Installer verification failed'],
    ['another byte', Buffer.from(body).fill(65, 0, 1), 'Installer verification failed'],
  ])('refuses %s and leaves no partial file', async (_n, served, error) => {
    const s = await serve((_r, res) => res.end(served));
    const dir = join(await folder(), 'updates');
    const rt = winRuntime();
    await expect(installWindows(rel(`${s.origin}/i.exe`), dir, () => {}, { ...net, rt })).rejects.toThrow(
      error,
    );
    expect(await readdir(dir)).toEqual([]);
    // The folder did not exist before, so its mode comes from installWindows: access for the owner
    // alone. The mask removes the file type bits.
    expect((await stat(dir)).mode & 0o777).toBe(0o700);
    expect(rt.runs).toEqual([]);
  });

  it('needs the system folder', async () => {
    // An empty object is passed on purpose, since undefined would bring back the default
    // SystemRoot. The error names the folder and not a failed connection, so the check comes
    // before the download.
    const rt = winRuntime({});
    await expect(
      installWindows(rel('http://127.0.0.1:1/i.exe'), await folder(), () => {}, { ...net, rt }),
    ).rejects.toThrow('Missing Windows system directory');
  });

  it('starts nothing when the host has become busy', async () => {
    const s = await serve((_r, res) => res.end(body));
    const rt = winRuntime();
    // beforeStart vetoes by throwing. Its error becomes the rejection of the install, and no
    // process is run.
    const stop = () => {
      throw new Error('Host busy');
    };
    await expect(
      installWindows(rel(`${s.origin}/i.exe`), await folder(), () => {}, { ...net, rt, beforeStart: stop }),
    ).rejects.toThrow('Host busy');
    expect(rt.runs).toEqual([]);
  });
});

describe('patchWindows', () => {
  const archive = Buffer.alloc(4096, 7);
  // The default has to equal the Electron version the fake runtime reports, because a patch is
  // refused when the two differ.
  async function setup(content: Buffer, electron = '0.0.0-fake') {
    const gz = gzipSync(content);
    const s = await serve((_r, res) => res.end(gz));
    const resources = join(await folder(), 'Vantrel Fendwick', 'resources');
    await mkdir(resources, { recursive: true });
    // Size and digest describe the compressed file as it is downloaded, not the archive inside it.
    const rel = {
      ...(record() as InternalRelease),
      patch: { electron, url: `${s.origin}/p.gz`, size: gz.length, sha256: sha(gz) },
    };
    return { rel, resources, updates: await folder(), s };
  }

  it('unpacks the new archive beside the old one and starts the swap with its values in the environment', async () => {
    const { rel, resources, updates } = await setup(archive);
    const rt = winRuntime();
    // The single quotes would end a quoted PowerShell string if the path were pasted into the
    // script; passed through the environment they are plain characters.
    const exe = join(resources, '..', "Vantrel 'Fendwick'.exe");
    await patchWindows(rel, resources, exe, updates, () => {}, { ...net, rt });
    const next = join(resources, `${APP_ARCHIVE}.new`);
    expect(await readFile(next)).toEqual(archive);
    expect((await stat(next)).mode & 0o777).toBe(0o644);
    // The compressed download is gone once it is unpacked; what remains is the .new file next to
    // the archive, waiting for the swap.
    expect(await readdir(updates)).toEqual([]);
    const run = rt.runs[0];
    expect(run?.timeoutMs).toBe(60_000);
    expect(run?.args[3]).toContain(
      "-ArgumentList '-NoProfile','-NonInteractive','-EncodedCommand',$env:VT_SCRIPT",
    );
    expect(run?.args[3]).not.toContain(resources);
    expect(run?.env).toMatchObject({ VT_RES: resources, VT_EXE: exe, VT_VER: '1.2.0', VT_PS: PS });
    // PowerShell's EncodedCommand takes base64 over UTF-16LE text. With UTF-8 bytes the inner
    // shell would read a different script.
    expect(Buffer.from(run?.env?.VT_SCRIPT ?? '', 'base64').toString('utf16le')).toBe(SWAP_SCRIPT);
  });

  it.each([
    ['a patch for another runtime', archive, '9.9.9', 'No matching patch'],
    ['an archive of 1023 bytes', Buffer.alloc(1023, 1), '0.0.0-fake', 'Patch empty'],
  ])('refuses %s', async (_n, content, electron, error) => {
    const { rel, resources, updates, s } = await setup(content, electron);
    const rt = winRuntime();
    await expect(
      patchWindows(rel, resources, 'C:\\x.exe', updates, () => {}, { ...net, rt }),
    ).rejects.toThrow(error);
    expect(await readdir(resources)).toEqual([]);
    expect(await readdir(updates)).toEqual([]);
    expect(rt.runs).toEqual([]);
    // The runtime mismatch is found before any request. The short archive, in contrast, must be
    // fetched and unpacked before its length is known.
    if (error === 'No matching patch') expect(s.seen).toEqual([]);
  });

  // Reads the script as text and does not run it, so presence of the steps is covered here but not
  // their order.
  it('swap script: waits, retries the move, undoes a half swap and starts the app in both cases', () => {
    for (const part of [
      '$env:VT_RES',
      '$env:VT_EXE',
      '$i -lt 120',
      '$i -lt 20',
      'Start-Sleep -Milliseconds 500',
      'Move-Item -LiteralPath $old -Destination $archive',
      'DisplayVersion -Value $ver',
      "StartsWith('Vantrel Fendwick')",
      'Remove-Item -LiteralPath $new',
      'Start-Process -FilePath $exe',
    ])
      expect(SWAP_SCRIPT).toContain(part);
  });
});

describe('installMac', () => {
  const image = Buffer.from('disk-image-bytes');
  const deltaBytes = Buffer.from('dlt');

  // Compared with false, so an option left out means the file is served; false turns it into a
  // 404.
  async function macSetup(o: { deltaOk?: boolean; imageOk?: boolean } = {}) {
    const s = await serve((req, res) => {
      const ok = req.url === '/d.delta' ? o.deltaOk !== false : o.imageOk !== false;
      if (!ok) {
        res.writeHead(404);
        res.end();
        return;
      }
      res.end(req.url === '/d.delta' ? deltaBytes : image);
    });
    // The address, size and digest of the fixture replace those of the record, and the delta's
    // size of 3 is the length of its bytes.
    const rel: InternalRelease = {
      ...(record({}, 'darwin') as InternalRelease),
      url: `${s.origin}/i.dmg`,
      size: image.length,
      sha256: sha(image),
      delta: { from: '1.0.0', url: `${s.origin}/d.delta`, size: 3, sha256: sha(deltaBytes), signature: SIG },
    };
    return { rel, s };
  }

  it('feeds the tool from the random loopback route and deletes the files afterwards', async () => {
    const { rel } = await macSetup();
    const rt = new FakeRuntime({ os: 'darwin' });
    const updates = await folder();
    const fetched: Record<
      string,
      { status: number; type: string | null; cache: string | null; body: string }
    > = {};
    let base = '';
    // A function as run result is executed while the tool is supposedly running. The routes must
    // be probed in that window, since the server is closed once the run is over.
    rt.runResults.push(async () => {
      for (const [name, path, method] of [
        ['feed', '', 'GET'],
        ['delta', '.delta', 'GET'],
        ['dmg', '.dmg', 'GET'],
        ['post', '', 'POST'],
        ['other', '/x', 'GET'],
      ] as const) {
        const r = await fetch(`${base}${path}`, { method });
        fetched[name] = {
          status: r.status,
          type: r.headers.get('content-type'),
          cache: r.headers.get('cache-control'),
          body: await r.text(),
        };
      }
      return { code: 0, stdout: '', stderr: '' };
    });
    const bundle = '/Applications/Vantrel Fendwick.app';
    await installMac(rel, '/tools/sparkle', bundle, updates, () => {}, {
      ...net,
      rt,
      // Called before the tool runs, so base is filled in when the callback above builds its
      // addresses.
      onServer: (b) => {
        base = b;
      },
    });
    expect(base).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f-]{36}$/);
    expect(fetched.feed).toMatchObject({ status: 200, type: 'application/rss+xml', cache: 'no-store' });
    expect(fetched.feed?.body).toContain(`sparkle:deltaFrom="1.0.0"`);
    expect(fetched.feed?.body).toContain(`${base}.delta`);
    expect(fetched.feed?.body).toContain(`url="${rel.url}"`);
    expect(fetched.delta).toMatchObject({
      status: 200,
      type: 'application/octet-stream',
      cache: 'no-store',
      body: 'dlt',
    });
    // With the delta at hand the image is not fetched, so there is no local copy to serve; the
    // feed names the service URL for it instead.
    expect(fetched.dmg?.status).toBe(404);
    expect(fetched.post?.status).toBe(404);
    expect(fetched.other?.status).toBe(404);
    expect(rt.runs[0]?.args).toEqual([
      bundle,
      '--check-immediately',
      '--defer-install',
      '--feed-url',
      base,
      '--user-agent-name',
      'Vantrel Fendwick',
    ]);
    expect(rt.runs[0]?.timeoutMs).toBe(600_000);
    expect(await readdir(updates)).toEqual([]);
    await expect(fetch(base)).rejects.toThrow();
  });

  // The delta answers 404, so the first run gets the image from loopback. The tool then fails with
  // code 3, and the second run gets a feed with the service URL and no delta.
  it('falls back to the image when the delta fails, then reruns once from the service URL', async () => {
    const { rel } = await macSetup({ deltaOk: false });
    const rt = new FakeRuntime({ os: 'darwin' });
    const feeds: string[] = [];
    let base = '';
    const tool = async () => {
      feeds.push(await (await fetch(base)).text());
      return { code: 3, stdout: '', stderr: `first\nsecond line\n${'x'.repeat(300)}\n` };
    };
    rt.runResults.push(tool, tool);
    const warnings: string[] = [];
    const error = await installMac(rel, '/t', '/A.app', await folder(), () => {}, {
      ...net,
      rt,
      warn: (l) => warnings.push(l),
      onServer: (b) => {
        base = b;
      },
    }).catch((e: Error) => e);
    expect(rt.runs).toHaveLength(2);
    expect(feeds[0]).toContain(`url="${base}.dmg"`);
    expect(feeds[1]).toContain(`url="${rel.url}"`);
    expect(feeds[1]).not.toContain('sparkle:deltas');
    // The message keeps the last two lines of the error output, joined by a space and cut to 200
    // characters: 12 for 'second line ' and 188 of the 300 x. The word 'first' is lost.
    expect((error as Error).message).toBe(
      `Mac 업데이트 도구 오류(코드 3): ${`second line ${'x'.repeat(300)}`.slice(0, 200)}`,
    );
    expect(warnings.some((w) => w.includes('.delta'))).toBe(true);
  });

  it('runs the tool against the service URL alone when nothing could be fetched', async () => {
    const { rel } = await macSetup({ deltaOk: false, imageOk: false });
    const rt = new FakeRuntime({ os: 'darwin' });
    rt.runResults.push({ code: null, stdout: '', stderr: '' });
    await expect(
      installMac(rel, '/t', '/A.app', await folder(), () => {}, { ...net, rt, warn: () => {} }),
    ).rejects.toThrow(/^Mac 업데이트 도구 오류\(코드 \?\)$/);
    // The first feed already pointed at the service URL, so a rerun would repeat the same attempt.
    // A null exit code is shown as a question mark, and empty error output adds no tail to the
    // message.
    expect(rt.runs).toHaveLength(1);
  });

  it('appcast names the signatures and sizes', () => {
    const rel = { ...(record({}, 'darwin') as InternalRelease) };
    const text = appcast(rel, 'http://127.0.0.1:9/r', { dmg: true, delta: false });
    expect(text).toContain('xmlns:sparkle="http://www.andymatuschak.org/xml-namespaces/sparkle"');
    expect(text).toContain('<title>Vantrel Fendwick</title>');
    expect(text).toContain('<sparkle:version>1.2.0</sparkle:version>');
    // With dmg true the address is the loopback base plus .dmg, while length and signature still
    // come from the signed record.
    expect(text).toContain(
      `url="http://127.0.0.1:9/r.dmg" length="10" type="application/octet-stream" sparkle:edSignature="${SIG}"`,
    );
  });
});

describe('relaunchMacAfterUpdate', () => {
  it('starts a detached shell with the bundle and version as positional arguments', async () => {
    const rt = new FakeRuntime({ os: 'darwin' });
    await relaunchMacAfterUpdate(rt, '/Users/a b/Vantrel "Fendwick".app', '1.2.0');
    // With sh -c the first word after the script becomes $0, so the bundle arrives as $1 and the
    // version as $2. The space and the quotes in the path are never parsed as shell text.
    expect(rt.spawned[0]).toEqual({
      cmd: '/bin/sh',
      args: ['-c', RELAUNCH_SCRIPT, 'vantrel-relaunch', '/Users/a b/Vantrel "Fendwick".app', '1.2.0'],
    });
    expect(RELAUNCH_SCRIPT).not.toContain('Fendwick');
    for (const part of [
      '-lt 300',
      '/usr/libexec/PlistBuddy',
      '"$1/Contents/Info.plist"',
      'sleep 1',
      'sleep 2',
      '/usr/bin/open "$1"',
    ])
      expect(RELAUNCH_SCRIPT).toContain(part);
  });
});

describe('time limits and the partial file', () => {
  it.each([
    [
      'the home page',
      6_000,
      (origin: string, clock: ManualClock) =>
        checkInternal('1.0.0', 'win32', signer.raw, { fetch: net.fetch, clock, origin }),
    ],
    [
      'an installer',
      600_000,
      async (origin: string, clock: ManualClock) =>
        installWindows(record({ url: `${origin}/i.exe` }) as InternalRelease, await folder(), () => {}, {
          fetch: net.fetch,
          clock,
          rt: winRuntime(),
        }),
    ],
  ])('%s gives up after %i ms', async (_n, ms, run) => {
    // The expectation is attached before time moves, so the rejection has a handler when it comes.
    const s = await serve(silent);
    const clock = new ManualClock();
    const failed = expect(run(s.origin, clock)).rejects.toThrow();
    // The request must have arrived before the clock is advanced. At that point exactly one timer
    // is pending, and its length is the limit under test.
    while (s.seen.length === 0) await settle();
    expect(clock.pending()).toEqual([ms]);
    clock.advance(ms);
    await failed;
  });

  it('writes into an exclusive 0600 partial file that is gone afterwards', async () => {
    const body = Buffer.alloc(64 * 1024, 3);
    let finish = () => {};
    const s = await serve((_r, res) => {
      // Sends 1,024 of the 65,536 bytes and holds the rest back until finish is called, which
      // keeps the partial file on disk long enough to inspect.
      res.write(body.subarray(0, 1024));
      finish = () => res.end(body.subarray(1024));
    });
    const dir = await folder();
    const rt = winRuntime();
    const done = installWindows(
      record({ url: `${s.origin}/i.exe`, size: body.length, sha256: sha(body) }) as InternalRelease,
      dir,
      () => {},
      { ...net, rt },
    );
    let names: string[] = [];
    // Request and file appear at their own pace, so both are polled for. The .part file is created
    // after the request starts or shortly around it, and a fixed wait would be fragile.
    while (s.seen.length === 0 || !names.some((n) => n.endsWith('.part'))) {
      await settle();
      names = await readdir(dir);
    }
    const partial = names.find((n) => n.endsWith('.part')) as string;
    // The digest ties the partial file to its release, and the random UUID keeps two downloads of
    // the same release from sharing one file.
    expect(partial).toMatch(new RegExp(`^${sha(body)}\\.exe\\.[0-9a-f-]{36}\\.part$`));
    expect((await stat(join(dir, partial))).mode & 0o777).toBe(0o600);
    finish();
    await done;
    // The listing is complete: the partial file has gone and the verified installer is the one
    // file left.
    expect(await readdir(dir)).toEqual([`${sha(body)}.exe`]);
  });
});
