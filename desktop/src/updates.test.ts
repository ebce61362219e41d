import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LEGACY_ORIGIN, ORIGIN } from './policy';
import { FakeRuntime } from './runtime/fake';
import { systemClock } from './runtime/node';
import { ManualClock, servePerTest, settle, silent } from './test-support/loopback';
import {
  artifactDigest,
  CurrentRelease,
  encodeCommand,
  type PreparedRelease,
  prepareRelease,
  readReleasePolicy,
  releaseBase,
  SIGNER_SCRIPT,
  type SignedRelease,
  UpdateCoordinator,
  verifyInstaller,
  verifyRelease,
} from './updates';

const serve = servePerTest();
const net = { fetch: (u: string, i: RequestInit) => fetch(u, i), clock: systemClock };
const sha = (b: Buffer | string) => createHash('sha256').update(b).digest('hex');

function keyPair() {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  return { pem: publicKey.export({ format: 'pem', type: 'spki' }).toString(), privateKey };
}
const signer = keyPair();

function envelope(payload: unknown, key = signer) {
  const text = typeof payload === 'string' ? payload : JSON.stringify(payload);
  return { payload: text, signature: sign(null, Buffer.from(text), key.privateKey).toString('base64') };
}

const rel = (over: Record<string, unknown> = {}) => ({
  version: '1.2.0',
  platform: 'win32',
  arch: 'x64',
  url: `${ORIGIN}/downloads/releases/1.2.0/Fendwick-Setup-1.2.0.exe`,
  sha256: 'a'.repeat(64),
  size: 100,
  ...over,
});

async function dir() {
  return mkdtemp(join(tmpdir(), 'fendwick-signed-'));
}

describe('readReleasePolicy', () => {
  it.each([
    ['null', 'null', null],
    ['an array', '[{"publicKey":"k"}]', null],
    ['invalid JSON', '{', null],
    ['no publicKey', '{"appleTeamId":"ABCDEFGHIJ"}', null],
    ['a policy', '{"publicKey":"k"}', { publicKey: 'k' }],
  ])('%s', async (_n, text, expected) => {
    const path = join(await dir(), 'release-policy.json');
    await writeFile(path, text);
    expect(await readReleasePolicy(path)).toEqual(expected);
  });

  it('a missing file is no policy', async () => {
    expect(await readReleasePolicy(join(await dir(), 'none.json'))).toBeNull();
  });
});

describe('verifyRelease', () => {
  it('checks the record and answers it on the service origin', () => {
    const legacy = rel({ url: `${LEGACY_ORIGIN}/downloads/releases/1.2.0/Fendwick-Setup-1.2.0.exe` });
    expect(verifyRelease(envelope(legacy), signer.pem, '1.0.0', 'win32', 'x64')).toEqual(rel());
  });

  it.each([
    [
      'a payload of 16,385 characters',
      envelope(`${JSON.stringify(rel())}${' '.repeat(16_385)}`.slice(0, 16_385)),
      'Invalid release signature',
    ],
    ['another key', envelope(rel(), keyPair()), 'Invalid release signature'],
    [
      'a signature of 129 characters',
      { payload: JSON.stringify(rel()), signature: 'A'.repeat(129) },
      'Invalid release signature',
    ],
    [
      'a lower version',
      envelope(rel({ version: '0.9.0', url: `${ORIGIN}/downloads/releases/0.9.0/a.exe` })),
      'Invalid release target',
    ],
    ['another processor', envelope(rel({ arch: 'arm64' })), 'Invalid release target'],
    ['another system', envelope(rel({ platform: 'darwin' })), 'Invalid release target'],
    ['a query', envelope(rel({ url: `${rel().url}?x=1` })), 'Invalid release URL'],
    [
      'a further slash',
      envelope(rel({ url: `${ORIGIN}/downloads/releases/1.2.0/x/a.exe` })),
      'Invalid release URL',
    ],
    [
      'a zip for Windows',
      envelope(rel({ url: `${ORIGIN}/downloads/releases/1.2.0/a.zip` })),
      'Invalid release URL',
    ],
    ['/releases/ alone', envelope(rel({ url: `${ORIGIN}/releases/1.2.0/a.exe` })), 'Invalid release URL'],
    [
      'another host',
      envelope(rel({ url: 'https://evil.example/downloads/releases/1.2.0/a.exe' })),
      'Invalid release URL',
    ],
    [
      'a user name',
      envelope(rel({ url: rel().url.replace('https://', 'https://u@') })),
      'Invalid release URL',
    ],
    [
      'another version folder',
      envelope(rel({ url: `${ORIGIN}/downloads/releases/1.3.0/a.exe` })),
      'Invalid release URL',
    ],
    ['an upper-case digest', envelope(rel({ sha256: 'A'.repeat(64) })), 'Invalid artifact'],
    ['a size above 512 MiB', envelope(rel({ size: 536_870_913 })), 'Invalid artifact'],
    ['a size of 0', envelope(rel({ size: 0 })), 'Invalid artifact'],
  ])('refuses %s', (_n, env, error) => {
    expect(() => verifyRelease(env, signer.pem, '1.0.0', 'win32', 'x64')).toThrow(error);
  });

  it('throws CurrentRelease for the running version', () => {
    expect(() => verifyRelease(envelope(rel()), signer.pem, '1.2.0', 'win32', 'x64')).toThrow(CurrentRelease);
  });
});

describe('prepareRelease', () => {
  const artefact = Buffer.from('signed-installer-bytes');
  const manifest = (size = artefact.length) => envelope(rel({ size, sha256: sha(artefact) }));

  async function stand(o: { manifestBody?: string | Buffer; status?: number; file?: Buffer } = {}) {
    return serve((req, res) => {
      if (req.url === '/downloads/releases/stable-win32-x64.json') {
        res.writeHead(o.status ?? 200);
        res.end(o.manifestBody ?? JSON.stringify(manifest()));
        return;
      }
      res.end(o.file ?? artefact);
    });
  }

  it('downloads into the updates folder under the digest name, then reuses it', async () => {
    const s = await stand();
    const folder = join(await dir(), 'updates');
    const deps = { ...net, origin: s.origin };
    const first = await prepareRelease({ publicKey: signer.pem }, '1.0.0', 'win32', 'x64', folder, deps);
    expect(first.path).toBe(join(folder, `${sha(artefact)}.exe`));
    expect(first.release.url.startsWith(`${releaseBase}/`)).toBe(true);
    expect(s.seen.map((r) => r.url)).toEqual([
      '/downloads/releases/stable-win32-x64.json',
      '/downloads/releases/1.2.0/Fendwick-Setup-1.2.0.exe',
    ]);
    await prepareRelease({ publicKey: signer.pem }, '1.0.0', 'win32', 'x64', folder, deps);
    expect(s.seen).toHaveLength(3);
    // A changed byte is downloaded again.
    await writeFile(first.path, Buffer.from(artefact).fill(66, 0, 1));
    await prepareRelease({ publicKey: signer.pem }, '1.0.0', 'win32', 'x64', folder, deps);
    expect(s.seen).toHaveLength(5);
    expect(await artifactDigest(first.path)).toEqual({ sha256: sha(artefact), size: artefact.length });
  });

  it.each([
    ['a 404', { status: 404 }, 'Unavailable'],
    ['an empty manifest', { manifestBody: '' }, 'Empty manifest'],
    ['a manifest of 32,769 bytes', { manifestBody: ' '.repeat(32_769) }, 'Large manifest'],
    ['a longer artefact', { file: Buffer.concat([artefact, Buffer.from('!')]) }, 'Large artifact'],
    ['a changed artefact', { file: Buffer.from(artefact).fill(66, 0, 1) }, 'Invalid hash'],
  ])('fails on %s and keeps no partial file', async (_n, o, error) => {
    const s = await stand(o);
    const folder = join(await dir(), 'updates');
    await expect(
      prepareRelease({ publicKey: signer.pem }, '1.0.0', 'win32', 'x64', folder, {
        ...net,
        origin: s.origin,
      }),
    ).rejects.toThrow(error);
    if (existsSync(folder)) expect(await readdir(folder)).toEqual([]);
  });

  it('gives up on the manifest after 15 s', async () => {
    const s = await serve(silent);
    const clock = new ManualClock();
    const failed = expect(
      prepareRelease({ publicKey: signer.pem }, '1.0.0', 'win32', 'x64', await dir(), {
        fetch: net.fetch,
        clock,
        origin: s.origin,
      }),
    ).rejects.toThrow();
    while (s.seen.length === 0) await settle();
    expect(clock.pending()).toEqual([15_000]);
    clock.advance(15_000);
    await failed;
  });

  it('refuses a redirect of the manifest', async () => {
    const s = await serve((_r, res) => {
      res.writeHead(302, { Location: '/elsewhere' });
      res.end();
    });
    await expect(
      prepareRelease({ publicKey: signer.pem }, '1.0.0', 'win32', 'x64', await dir(), {
        ...net,
        origin: s.origin,
      }),
    ).rejects.toThrow();
    expect(s.seen).toHaveLength(1);
  });
});

describe('verifyInstaller', () => {
  const body = Buffer.from('zip-bytes');
  async function prepared(
    platform: 'win32' | 'darwin',
    arch: 'x64' | 'arm64' = 'x64',
  ): Promise<PreparedRelease> {
    const path = join(await dir(), 'a b', `${sha(body)}.${platform === 'darwin' ? 'zip' : 'exe'}`);
    await import('node:fs/promises').then((fs) => fs.mkdir(join(path, '..'), { recursive: true }));
    await writeFile(path, body);
    const release = rel({ platform, arch, sha256: sha(body), size: body.length }) as SignedRelease;
    return { release, path };
  }
  const CERT = 'F'.repeat(64);

  it('Windows: reads the signer through the environment and compares it', async () => {
    const p = await prepared('win32');
    const rt = new FakeRuntime({ os: 'win32', env: { SystemRoot: 'C:\\Windows' } });
    rt.runResults.push({ code: 0, stdout: `${CERT}\r\n`, stderr: '' });
    await verifyInstaller(p, { publicKey: 'k', windowsCertificateSha256: CERT }, { rt, temp: tmpdir() });
    const run = rt.runs[0];
    expect(run?.cmd).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(run?.args).toEqual([
      '-NoProfile',
      '-NonInteractive',
      '-EncodedCommand',
      encodeCommand(SIGNER_SCRIPT),
    ]);
    expect(run?.env?.VANTREL_INSTALLER).toBe(p.path);
    expect(run?.timeoutMs).toBe(60_000);
    expect(run?.hidden).toBe(true);
    expect(SIGNER_SCRIPT).toContain('$env:VANTREL_INSTALLER');
    expect(SIGNER_SCRIPT).toContain('exit 2');

    rt.runResults.push({ code: 0, stdout: 'E'.repeat(64), stderr: '' });
    await expect(
      verifyInstaller(p, { publicKey: 'k', windowsCertificateSha256: CERT }, { rt, temp: tmpdir() }),
    ).rejects.toThrow('Wrong signer');
    rt.runResults.push({ code: 2, stdout: '', stderr: '' });
    await expect(
      verifyInstaller(p, { publicKey: 'k', windowsCertificateSha256: CERT }, { rt, temp: tmpdir() }),
    ).rejects.toThrow();
  });

  it.each([
    ['win32', { publicKey: 'k', windowsCertificateSha256: 'f'.repeat(64) }],
    ['darwin', { publicKey: 'k', appleTeamId: 'abc' }],
  ] as const)('%s: an unusable signer is "Missing signer"', async (os, policy) => {
    const p = await prepared(os);
    const rt = new FakeRuntime({ os, env: { SystemRoot: 'C:\\Windows' } });
    await expect(verifyInstaller(p, policy, { rt, temp: tmpdir() })).rejects.toThrow('Missing signer');
    expect(rt.runs).toEqual([]);
  });

  it('a changed artefact fails before any tool runs', async () => {
    const p = await prepared('win32');
    await writeFile(p.path, 'other');
    const rt = new FakeRuntime({ os: 'win32', env: { SystemRoot: 'C:\\Windows' } });
    await expect(
      verifyInstaller(
        p,
        { publicKey: 'k', windowsCertificateSha256: 'F'.repeat(64) },
        { rt, temp: tmpdir() },
      ),
    ).rejects.toThrow('Artifact changed');
    expect(rt.runs).toEqual([]);
  });

  it('macOS: unpacks, runs each tool with its arguments and removes the folder', async () => {
    const p = await prepared('darwin', 'arm64');
    const temp = await dir();
    const rt = new FakeRuntime({ os: 'darwin' });
    rt.runResults.push(
      { code: 0, stdout: '', stderr: '' },
      { code: 0, stdout: '', stderr: '' },
      { code: 0, stdout: '', stderr: '' },
      { code: 0, stdout: '', stderr: '' },
      { code: 0, stdout: '1.2.0\n', stderr: '' },
    );
    await verifyInstaller(p, { publicKey: 'k', appleTeamId: 'ABCDE12345' }, { rt, temp });
    const unpacked = rt.runs[0]?.args[3] ?? '';
    expect(unpacked.startsWith(join(temp, 'vantrel-update-'))).toBe(true);
    const bundle = join(unpacked, 'Vantrel Fendwick.app');
    expect(rt.runs.map((r) => [r.cmd, r.args, r.timeoutMs])).toEqual([
      ['/usr/bin/ditto', ['-x', '-k', p.path, unpacked], 120_000],
      [
        '/usr/bin/codesign',
        [
          '--verify',
          '--deep',
          '--strict',
          '-R',
          'identifier "com.vantrel.fendwick" and anchor apple generic and certificate leaf[subject.OU] = "ABCDE12345"',
          bundle,
        ],
        60_000,
      ],
      [
        '/usr/bin/lipo',
        ['-verify_arch', 'arm64', join(bundle, 'Contents', 'MacOS', 'Vantrel Fendwick')],
        60_000,
      ],
      ['/usr/sbin/spctl', ['--assess', '--type', 'execute', bundle], 60_000],
      [
        '/usr/bin/plutil',
        ['-extract', 'CFBundleShortVersionString', 'raw', join(bundle, 'Contents', 'Info.plist')],
        60_000,
      ],
    ]);
    expect(await readdir(temp)).toEqual([]);
  });

  it.each([
    ['another bundle version', [0, 0, 0, 0], '1.1.0', 'Wrong bundle version'],
    ['a failing codesign', [0, 1], '', 'Installer check failed'],
  ])('macOS: %s fails and the folder is removed', async (_n, codes, version, error) => {
    const p = await prepared('darwin');
    const temp = await dir();
    const rt = new FakeRuntime({ os: 'darwin' });
    for (const code of codes) rt.runResults.push({ code, stdout: '', stderr: '' });
    rt.runResults.push({ code: 0, stdout: version, stderr: '' });
    await expect(
      verifyInstaller(p, { publicKey: 'k', appleTeamId: 'ABCDE12345' }, { rt, temp }),
    ).rejects.toThrow(error);
    expect(await readdir(temp)).toEqual([]);
  });
});

describe('UpdateCoordinator', () => {
  const release = rel() as SignedRelease;
  const prepared: PreparedRelease = { release, path: '/u/x.exe' };

  function coordinator(
    o: {
      busy?: boolean[];
      prepare?: () => Promise<PreparedRelease>;
      verify?: () => Promise<void>;
      launch?: boolean;
    } = {},
  ) {
    const log: string[] = [];
    const busy = [...(o.busy ?? [])];
    const c = new UpdateCoordinator({
      busy: () => busy.shift() ?? false,
      prepare: async () => {
        log.push('prepare');
        return o.prepare ? o.prepare() : prepared;
      },
      verify: async () => {
        log.push('verify');
        if (o.verify) await o.verify();
      },
      launch: async () => {
        log.push('launch');
        return o.launch ?? true;
      },
    });
    return { c, log };
  }

  it('check: ready, current and failed', async () => {
    expect(await coordinator().c.check()).toEqual({ status: 'ready', version: '1.2.0' });
    const current = coordinator({ prepare: () => Promise.reject(new CurrentRelease()) });
    expect(await current.c.check()).toEqual({ status: 'current', message: '현재 최신 버전입니다.' });
    const failed = coordinator({ verify: () => Promise.reject(new Error('Wrong signer')) });
    expect(await failed.c.check()).toEqual({
      status: 'failed',
      message: '새 버전을 확인하지 못했습니다. 현재 버전을 계속 사용할 수 있습니다.',
    });
    expect(await failed.c.installWhenIdle()).toEqual({
      status: 'failed',
      message: '먼저 업데이트를 확인해 주세요.',
    });
  });

  it('a check while another runs is deferred', async () => {
    let release!: (p: PreparedRelease) => void;
    const { c } = coordinator({ prepare: () => new Promise((r) => (release = r)) });
    const first = c.check();
    expect(await c.check()).toEqual({ status: 'deferred' });
    expect(await c.installWhenIdle()).toEqual({
      status: 'deferred',
      message: '통화·첨부 전송·메일 발송이 끝난 후 다시 설치해 주세요.',
    });
    await Promise.resolve();
    release(prepared);
    expect(await first).toEqual({ status: 'ready', version: '1.2.0' });
  });

  it('install: verifies again, launches, and keeps the release when busy at the last moment', async () => {
    const t = coordinator({ busy: [false, true] });
    await t.c.check();
    expect(await t.c.installWhenIdle()).toEqual({ status: 'deferred' });
    expect(t.log).toEqual(['prepare', 'verify', 'verify']);
    const late = coordinator({ launch: false });
    await late.c.check();
    expect(await late.c.installWhenIdle()).toEqual({ status: 'deferred', version: '1.2.0' });
    expect(await late.c.installWhenIdle()).toEqual({ status: 'deferred', version: '1.2.0' });
    const ok = coordinator();
    await ok.c.check();
    expect(await ok.c.installWhenIdle()).toEqual({ status: 'launched', version: '1.2.0' });
    expect(await ok.c.installWhenIdle()).toEqual({
      status: 'failed',
      message: '먼저 업데이트를 확인해 주세요.',
    });
  });

  it('install: a changed artefact drops the release', async () => {
    let calls = 0;
    const t = coordinator({
      verify: async () => {
        calls++;
        if (calls > 1) throw new Error('Artifact changed');
      },
    });
    await t.c.check();
    expect(await t.c.installWhenIdle()).toEqual({
      status: 'failed',
      message: '서명 또는 파일 검증에 실패했습니다. 현재 앱은 유지됩니다.',
    });
    expect(await t.c.installWhenIdle()).toEqual({
      status: 'failed',
      message: '먼저 업데이트를 확인해 주세요.',
    });
  });

  it('start-up: busy defers with the version, "나중에" keeps it ready, yes installs', async () => {
    const busy = coordinator({ busy: [true] });
    expect(await busy.c.checkOnStartup(async () => true)).toEqual({ status: 'deferred', version: '1.2.0' });
    const later = coordinator();
    const asked: string[] = [];
    expect(
      await later.c.checkOnStartup(async (v) => {
        asked.push(v);
        return false;
      }),
    ).toEqual({ status: 'ready', version: '1.2.0' });
    expect(asked).toEqual(['1.2.0']);
    expect(await later.c.installWhenIdle()).toEqual({ status: 'launched', version: '1.2.0' });
    const yes = coordinator();
    expect(await yes.c.checkOnStartup(async () => true)).toEqual({ status: 'launched', version: '1.2.0' });
    const current = coordinator({ prepare: () => Promise.reject(new CurrentRelease()) });
    expect((await current.c.checkOnStartup(async () => true)).status).toBe('current');
  });
});
