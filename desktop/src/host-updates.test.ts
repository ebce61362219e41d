/*
 * Drives createHostUpdates, and in the last group the whole host through runHost, against a
 * FakeRuntime and a loopback HTTP server. bed() wires one main window, one server and one updates
 * object; a test then queues button answers in rt.answers, starts an offer or check, and reads
 * what happened from rt.questions, main.paints, main.urls, rt.runs and rt.journal. Accepted
 * internal installs and start-up checks go on in the background after the call returns, so tests
 * wait with until() before asserting. The groups cover the internal offer, its install and
 * progress page, the signed channel, and the timers the host sets.
 */
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { registerUpdateHandlers } from './bridge';
import {
  BUSY_DEFERRED,
  causeText,
  createHostUpdates,
  type HostUpdateDeps,
  progressPainter,
  STATUS_PAGE_URL,
} from './host-updates';
import { releaseFilePath } from './internal-updates';
import { type HostContext, runHost } from './main';
import { ORIGIN } from './policy';
import { FakeRuntime, type FakeWindow } from './runtime/fake';
import { ManualClock, servePerTest, settle } from './test-support/loopback';
import type { UpdateChannel } from './updates';

const serve = servePerTest();
const sha = (b: Buffer | string) => createHash('sha256').update(b).digest('hex');
/**
 * Has the shape of a signature only: 86 characters plus two padding signs are 88 base64
 * characters, which decode to 64 bytes, the length of an Ed25519 signature.
 */
const SIG = `${'A'.repeat(86)}==`;

/**
 * An Ed25519 public key in SPKI DER form is 44 bytes: a fixed 12-byte header, then the 32 key
 * bytes. Cutting the header leaves the raw key, which is passed as the internal channel's key and
 * written to its key file.
 */
function internalKey() {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  return {
    raw: publicKey.export({ format: 'der', type: 'spki' }).subarray(12).toString('base64'),
    privateKey,
  };
}
const key = internalKey();
/**
 * 3,145,828 bytes, which the progress page prints as 3.0MB. The painting tests below rely on that
 * text.
 */
const installer = Buffer.alloc(3 * 1024 * 1024 + 100, 1);

/**
 * Builds the download page that the internal channel reads: one anchor holding the release record
 * and its proof. With a patch buffer the record also offers the patch, with its electron field
 * equal to the runtimeVersion that bed() sets; installInternal skips the patch when the two
 * differ.
 */
function homePage(ver = '1.2.0', patch?: Buffer) {
  const path = releaseFilePath(ver, 'win-x64.exe');
  const rec = Buffer.from(
    JSON.stringify({
      version: ver,
      platform: 'win32',
      url: ORIGIN + path,
      size: installer.length,
      sha256: sha(installer),
      archiveSignature: SIG,
      ...(patch
        ? {
            patch: {
              electron: '30.1.2',
              url: ORIGIN + releaseFilePath(ver, 'win-x64-app.asar.gz'),
              size: patch.length,
              sha256: sha(patch),
            },
          }
        : {}),
    }),
  );
  // Ed25519 takes no separate digest name, hence null. The proof covers the exact bytes of rec,
  // the same buffer that goes into data-release, so changing or re-serialising the record after
  // this point would make the two disagree.
  const proof = sign(null, rec, key.privateKey).toString('base64');
  return `<a data-platform="windows" href="${path}" data-release="${rec.toString('base64url')}" data-proof="${proof}">받기</a>`;
}

type Handler = (req: { url: string }, res: ServerResponse) => void;

/**
 * Each option replaces a default outright: with o.handler the setPage() helper has no effect, and
 * with o.busy setBusy() has none, because nothing reads their variables any more.
 */
async function bed(
  o: { channel?: UpdateChannel; handler?: Handler; busy?: () => boolean; env?: Record<string, string> } = {},
) {
  // Read on each request rather than when the server starts, so a test can swap the page after
  // bed() has returned.
  let page = homePage();
  const s = await serve(
    o.handler ??
      ((req, res) => {
        if (req.url === '/') res.end(page);
        else res.end(installer);
      }),
  );
  // A packaged runtime with version 30.1.2 meets both conditions under which installInternal tries
  // a patch; whether it does so then depends on the record alone.
  const rt = new FakeRuntime({
    os: 'win32',
    env: o.env ?? { SystemRoot: 'C:\\Windows' },
    isPackaged: true,
    runtimeVersion: '30.1.2',
  });
  const main = rt.windows.create({ kind: 'main', bridge: true, scripts: true }) as FakeWindow;
  const userData = await mkdtemp(join(tmpdir(), 'fendwick-host-upd-'));
  let busy = false;
  const deps: HostUpdateDeps = {
    rt,
    main,
    version: '1.0.0',
    origin: s.origin,
    userData,
    channel: o.channel ?? { kind: 'internal', key: key.raw },
    busy: o.busy ?? (() => busy),
    // Leaves a line in the same journal as the runtime's own calls, so tests can check that the
    // marks are set before app:quit.
    markQuitting: () => rt.journal.push('quitting marks'),
    warn: () => {},
  };
  const updates = createHostUpdates(deps);
  return {
    rt,
    main,
    s,
    updates,
    userData,
    setBusy: (b: boolean) => {
      busy = b;
    },
    setPage: (p: string) => {
      page = p;
    },
  };
}

/**
 * Spelled out rather than built from the exported constants, so a changed wording shows up here.
 * cancelId 1 makes closing the box count as "나중에".
 */
const offerBox = {
  type: 'info',
  message: '새 버전(1.2.0) 업데이트가 준비되어 있습니다.',
  detail:
    '지금 내려받아 설치할까요? 설치가 끝나면 메신저가 자동으로 다시 실행됩니다. 작성 중인 내용이 있으면 먼저 보내 주세요.',
  buttons: ['지금 업데이트', '나중에'],
  defaultId: 0,
  cancelId: 1,
};

/**
 * Polls up to 500 times with 5 ms between, at least 2.5 s in all, and then returns without
 * throwing. A condition that is not met therefore shows up in the assertions that follow, not
 * here.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
}

describe('offerInternalUpdate', () => {
  // No answer is queued, so the box counts as dismissed and 1.2.0 joins the declined set. The
  // automatic call then ends without a message or a question, while the manual call ignores the
  // set and asks again.
  it('asks with the offer texts; "나중에" silences automatic offers of that version for this run', async () => {
    const t = await bed();
    expect(await t.updates.offerInternalUpdate()).toEqual({
      status: 'deferred',
      message: '다음에 실행할 때 다시 알려 드립니다.',
    });
    expect(t.rt.questions[0]).toEqual({ window: t.main, options: offerBox });
    expect(await t.updates.offerInternalUpdate(false)).toEqual({ status: 'deferred' });
    expect(t.rt.questions).toHaveLength(1);
    await t.updates.offerInternalUpdate(true);
    expect(t.rt.questions).toHaveLength(2);
  });

  // A release that is not newer than 1.0.0 makes checkInternal return null, which reads as
  // current. An ambiguous page or a proof the key did not make ends in its catch, so both report
  // the same connection text as a server that cannot be reached.
  it.each([
    ['current', homePage('1.0.0'), { status: 'current', message: '현재 최신 버전입니다.' }],
    ['lower', homePage('0.9.0'), { status: 'current', message: '현재 최신 버전입니다.' }],
    [
      'two anchors',
      homePage() + homePage(),
      { status: 'failed', message: '다운로드 서버에 연결하지 못했습니다.' },
    ],
    [
      'another key',
      homePage().replace(/data-proof="[^"]*"/, `data-proof="${'A'.repeat(86)}=="`),
      { status: 'failed', message: '다운로드 서버에 연결하지 못했습니다.' },
    ],
  ])('%s page', async (_n, page, expected) => {
    const t = await bed();
    t.setPage(page);
    expect(await t.updates.offerInternalUpdate(true)).toEqual(expected);
    expect(t.rt.questions).toEqual([]);
  });

  // The busy state is read after the page, so this answer means that a newer release was found; a
  // host that is up to date answers current even while busy.
  it('while busy answers the deferral and asks nothing', async () => {
    const t = await bed();
    t.setBusy(true);
    expect(await t.updates.offerInternalUpdate(true)).toEqual({
      status: 'deferred',
      message: '통화·파일 전송·메일 발송이 끝나면 업데이트할 수 있습니다.',
    });
    expect(BUSY_DEFERRED).toBe('통화·파일 전송·메일 발송이 끝나면 업데이트할 수 있습니다.');
    expect(t.rt.questions).toEqual([]);
  });

  it('defers without a key, without a main window and while a question is open', async () => {
    const none = await bed({ channel: { kind: 'none' } });
    expect(await none.updates.offerInternalUpdate(true)).toEqual({ status: 'deferred' });
    const t = await bed();
    let answer!: (n: number) => void;
    // Keeps the question open until the test calls answer(). The variable is set only once the box
    // is asked for, so waiting for it proves that the first offer has read the page and set the
    // asking mark.
    t.rt.dialogs.message = () => new Promise((r) => (answer = r));
    const first = t.updates.offerInternalUpdate(true);
    await until(() => answer !== undefined);
    expect(await t.updates.offerInternalUpdate(true)).toEqual({ status: 'deferred' });
    expect(await t.updates.confirmUpdate('1.2.0')).toBe(false);
    // Declining and awaiting the first offer clears the asking mark; otherwise the last assertion
    // would pass because of the open question and not because of the destroyed window.
    answer(1);
    await first;
    t.main.destroy();
    expect(await t.updates.offerInternalUpdate(true)).toEqual({ status: 'deferred' });
  });

  it('the scheduled turn is skipped while busy or asking, and runs otherwise', async () => {
    const t = await bed();
    t.setBusy(true);
    t.updates.scheduledOffer();
    await settle();
    // scheduledOffer looks at the busy state before it starts an offer, so not even the page is
    // requested. A direct offerInternalUpdate call would have fetched it.
    expect(t.s.seen).toEqual([]);
    t.setBusy(false);
    t.updates.scheduledOffer();
    await until(() => t.rt.questions.length === 1);
    expect(t.s.seen.map((r) => r.url)).toEqual(['/']);
  });
});

describe('installInternal', () => {
  it('"지금 업데이트" shows the progress page, paints it, starts the installer and quits with both marks', async () => {
    const t = await bed();
    t.rt.answers.push(0);
    // The answer comes back while the install has only begun, which is why the test then waits for
    // the quit call.
    expect(await t.updates.offerInternalUpdate(true)).toEqual({
      status: 'launched',
      message: '업데이트를 내려받는 중입니다.',
    });
    await until(() => t.rt.quitCalls === 1);
    expect(t.main.urls.at(-1)).toBe(STATUS_PAGE_URL);
    expect(t.main.paints[0]).toEqual([
      { id: 'bar', width: '0%' },
      { id: 'percent', text: '0%' },
      { id: 'size', text: '0.0MB / 3.0MB' },
    ]);
    // The closing paint sets the percent to an empty text, which also counts as one value. A set
    // as large as the list means no whole percent was painted twice.
    const percents = t.main.paints.map((p) => p.find((c) => c.id === 'percent')?.text);
    expect(new Set(percents).size).toBe(percents.length);
    expect(t.main.paints.at(-1)).toEqual([
      { id: 'box', addClass: 'busy' },
      { id: 'title', text: '새 버전을 설치하고 있어요' },
      { id: 'detail', text: '메신저가 잠깐 닫혔다가 자동으로 다시 열려요.' },
      { id: 'percent', text: '' },
      { id: 'size', text: '' },
    ]);
    expect(t.main.progress).toBe('indeterminate');
    expect(t.rt.runs[0]?.env?.VANTREL_VERIFIED_EXE).toBe(
      join(t.userData, 'updates', `${sha(installer)}.exe`),
    );
    // Keeps the three kinds of lines whose order matters: the installer process starts first, then
    // the quitting marks are set, then the app quits. A failed start thus leaves the app running
    // and unmarked.
    const tail = t.rt.journal.filter(
      (l) => ['quitting marks', 'app:quit'].includes(l) || l.startsWith('processes'),
    );
    expect(tail).toEqual([
      `processes:run C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe`,
      'quitting marks',
      'app:quit',
    ]);
  });

  // The patch arrives with the size and hash its record declares and is still turned down. Only
  // one process run is recorded, so the failure comes before the patch starts anything, and the
  // full installer is the one that runs.
  it('a patch that fails falls back to the full installer, painted again from 0 %', async () => {
    const gz = gzipSync(Buffer.alloc(1023, 1));
    const t = await bed({
      handler: (req, res) => {
        if (req.url === '/') res.end(homePage('1.2.0', gz));
        else if (req.url.endsWith('.gz')) res.end(gz);
        else res.end(installer);
      },
    });
    t.rt.answers.push(0);
    await t.updates.offerInternalUpdate(true);
    await until(() => t.rt.quitCalls === 1);
    const sizes = t.main.paints.map((p) => p.find((c) => c.id === 'size')?.text);
    // The gzip is far below 0.05 MB, so the first total reads 0.0MB. That sets it apart from the
    // 3.0MB total painted after restart(release.size).
    expect(sizes[0]).toBe(`0.0MB / ${(gz.length / 1_048_576).toFixed(1)}MB`);
    expect(sizes).toContain('0.0MB / 3.0MB');
    expect(t.s.seen.map((r) => r.url)).toEqual([
      '/',
      releaseFilePath('1.2.0', 'win-x64-app.asar.gz'),
      releaseFilePath('1.2.0', 'win-x64.exe'),
    ]);
    expect(t.rt.runs).toHaveLength(1);
    expect(t.rt.runs[0]?.env?.VANTREL_VERIFIED_EXE).toBeDefined();
  });

  it('a failure shows the warning with paths masked and returns to the client page', async () => {
    const t = await bed({
      handler: (req, res) => {
        if (req.url === '/') res.end(homePage());
        else res.end(installer.subarray(1));
      },
    });
    t.rt.answers.push(0);
    await t.updates.offerInternalUpdate(true);
    // The client page is loaded after the warning box has closed, so by then questions[0] is the
    // offer and questions[1] the warning.
    await until(() => t.main.urls.at(-1) === 'app://fendwick/');
    const box = t.rt.questions[1]?.options;
    expect(box).toEqual({
      type: 'warning',
      message: '업데이트를 설치하지 못했습니다.',
      detail:
        '현재 버전을 계속 사용할 수 있습니다. 다운로드 페이지에서 새 버전을 직접 설치해도 됩니다.\n\n원인: Installer verification failed',
      buttons: ['확인'],
      defaultId: 0,
      cancelId: 0,
    });
    expect(t.main.progress).toBe('none');
    expect(t.rt.quitCalls).toBe(0);
    // The install mark is cleared: the next offer asks again.
    await t.updates.offerInternalUpdate(true);
    expect(t.rt.questions).toHaveLength(3);
  });

  it('a call that starts during the download holds the install back: nothing runs, the page comes back', async () => {
    let calls = 0;
    // Answers false once and true from then on. The offer uses up the first read; the second is
    // the beforeStart hook of installWindows, which throws HeldBack just before the installer
    // would start.
    const t = await bed({ busy: () => calls++ > 0 });
    t.rt.answers.push(0);
    await t.updates.offerInternalUpdate(true);
    await until(() => t.main.urls.at(-1) === 'app://fendwick/');
    expect(t.rt.runs).toEqual([]);
    expect(t.rt.quitCalls).toBe(0);
    // Only the offer was shown: an install that is held back returns to the client page without
    // the warning box.
    expect(t.rt.questions).toHaveLength(1);
  });

  // The mask is applied first and runs up to the next blank or quote mark; the cut to 160
  // characters comes after it.
  it.each([
    ['C:\\Users\\someone\\file.exe could not start', '(경로) could not start'],
    ["open 'D:\\a b.exe' failed", "open '(경로) b.exe' failed"],
    ['x'.repeat(200), 'x'.repeat(160)],
  ])('cause %j', (text, shown) => {
    expect(causeText(new Error(text))).toBe(shown);
  });

  // With a total of 2 MiB, 0.004 floors to 0 % and is skipped, 0.0101 gives 1 % and paints, 0.0199
  // is still 1 % and is skipped, and 1.5 is clamped to 1, which switches to the installing texts.
  // That makes three paints in all.
  it('repaints only when the whole percent changes and writes sizes with one decimal', () => {
    const rt = new FakeRuntime();
    const main = rt.windows.create({ kind: 'main', bridge: true, scripts: true }) as FakeWindow;
    const p = progressPainter(main);
    p.restart(2 * 1_048_576);
    p.paint(0.004);
    p.paint(0.0101);
    p.paint(0.0199);
    p.paint(1.5);
    // The ?? operator keeps empty strings, so the cleared percent and size fields appear as '' and
    // not as undefined.
    expect(main.paints.map((x) => x.map((c) => c.text ?? c.width ?? c.addClass))).toEqual([
      ['0%', '0%', '0.0MB / 2.0MB'],
      ['1%', '1%', '0.0MB / 2.0MB'],
      ['busy', '새 버전을 설치하고 있어요', '메신저가 잠깐 닫혔다가 자동으로 다시 열려요.', '', ''],
    ]);
  });
});

describe('signed channel', () => {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  const pem = publicKey.export({ format: 'pem', type: 'spki' }).toString();
  const CERT = 'C'.repeat(64);
  const artefact = Buffer.from('signed-artefact');
  // The payload travels as a string inside the outer JSON, and the signature covers that string's
  // bytes. Nesting it as an object would lose the exact bytes that were signed.
  const manifest = (() => {
    const payload = JSON.stringify({
      version: '1.2.0',
      platform: 'win32',
      arch: 'x64',
      url: `${ORIGIN}/downloads/releases/1.2.0/Setup.exe`,
      sha256: sha(artefact),
      size: artefact.length,
    });
    return JSON.stringify({
      payload,
      signature: sign(null, Buffer.from(payload), privateKey).toString('base64'),
    });
  })();
  const channel: UpdateChannel = {
    kind: 'signed',
    policy: { publicKey: pem, windowsCertificateSha256: CERT },
  };
  // A bed on the signed channel with six signer checks queued, each printing the certificate hash
  // the policy expects, and with timers that move only when the test advances them.
  const signedBed = async (handler?: Handler) => {
    const t = await bed({
      channel,
      handler:
        handler ??
        ((req, res) => {
          if (req.url?.endsWith('.json')) res.end(manifest);
          else res.end(artefact);
        }),
    });
    for (let i = 0; i < 6; i++) t.rt.runResults.push({ code: 0, stdout: CERT, stderr: '' });
    const clock = new ManualClock();
    // Works after createHostUpdates has run because it holds the rt.clock object and looks the
    // methods up at each call. The swap still has to come before checkAtStartup, which may set its
    // first timer at once.
    t.rt.clock.setTimeout = clock.setTimeout;
    t.rt.clock.clearTimeout = clock.clearTimeout;
    return { ...t, clock };
  };

  it('start-up: "지금 업데이트" launches the verified installer', async () => {
    const t = await signedBed();
    t.rt.answers.push(0);
    t.updates.checkAtStartup();
    await until(() => t.rt.quitCalls === 1);
    expect(t.rt.questions[0]?.options.message).toBe('새 버전을 사용할 수 있습니다.');
    expect(t.rt.spawned[0]?.args).toEqual(['/S', '--updated', '--force-run']);
    expect(t.rt.journal.slice(-2)).toEqual(['quitting marks', 'app:quit']);
  });

  it('start-up: busy retries every 15 s, and the retry is cancelled at quit', async () => {
    let busy = true;
    const t = await signedBed();
    // The first bed only lends its manual clock; this one is under test, with a busy flag the test
    // controls. Each run that finds the host busy books one new 15 s timer, so exactly one is
    // pending before and after the advance.
    const b = await bed({ channel, busy: () => busy });
    Object.assign(b.rt.clock, { setTimeout: t.clock.setTimeout, clearTimeout: t.clock.clearTimeout });
    const cancel = b.updates.checkAtStartup();
    await settle();
    expect(t.clock.pending()).toEqual([15_000]);
    t.clock.advance(15_000);
    await settle();
    expect(t.clock.pending()).toEqual([15_000]);
    cancel();
    expect(t.clock.pending()).toEqual([]);
    busy = false;
  });

  // The warning depends on the user having said yes: a check that fails before the question stays
  // silent. The second queued answer closes the warning box itself.
  it('start-up: a failed install after yes shows the warning box', async () => {
    let n = 0;
    const t = await signedBed();
    // The second check of the signer fails: the install after the question does not pass.
    t.rt.runResults.splice(0);
    t.rt.runResults.push(
      () => ({ code: 0, stdout: CERT, stderr: '' }),
      () => {
        n++;
        return { code: 2, stdout: '', stderr: '' };
      },
    );
    t.rt.answers.push(0, 0);
    t.updates.checkAtStartup();
    await until(() => t.rt.questions.length === 2);
    // Shows that the failing signer result was really used, so the warning comes from the second
    // check and not from some earlier error.
    expect(n).toBe(1);
    expect(t.rt.questions[1]?.options).toMatchObject({
      type: 'warning',
      message: '업데이트를 설치하지 못했습니다.',
      detail: '현재 버전을 계속 사용할 수 있습니다. 설정에서 다시 시도해 주세요.',
      buttons: ['확인'],
    });
    expect(t.rt.spawned).toEqual([]);
  });

  it('updateCheck and updateInstall through the bridge', async () => {
    const t = await signedBed();
    const coordinator = t.updates.coordinator;
    // The coordinator is null on channels other than the signed one; the throw also narrows the
    // type for the closures below.
    if (!coordinator) throw new Error('no coordinator');
    registerUpdateHandlers(
      { rt: t.rt, epoch: () => 1, managed: () => [t.main] },
      channel,
      { check: () => coordinator.check(), install: t.updates.updateInstall },
      t.updates.offerInternalUpdate,
    );
    const call = (name: string) =>
      t.rt.invoke(`fendwick:${name}`, { window: t.main, url: 'app://fendwick/' });
    // Before any check: asked, then told to check first.
    t.rt.answers.push(0);
    expect(await call('updateInstall')).toEqual({
      status: 'failed',
      message: '먼저 업데이트를 확인해 주세요.',
    });
    expect(await call('updateCheck')).toEqual({ status: 'ready', version: '1.2.0' });
    // "나중에" (the dismissed box) leaves it ready.
    expect(await call('updateInstall')).toEqual({ status: 'deferred' });
    t.rt.answers.push(0);
    expect(await call('updateInstall')).toEqual({ status: 'launched', version: '1.2.0' });
  });

  // The busy state is read on both sides of the question. The first call stops before asking; in
  // the second, the flag turns true while the box is open.
  it('updateInstall while busy, and a call that starts during the question', async () => {
    let busy = true;
    const t = await bed({ channel, busy: () => busy });
    expect(await t.updates.updateInstall()).toEqual({ status: 'deferred', message: BUSY_DEFERRED });
    busy = false;
    t.rt.dialogs.message = async () => {
      busy = true;
      return 0;
    };
    // This text differs from BUSY_DEFERRED, which shows that the refusal comes from the
    // coordinator's own check after the yes and not from the one at the top of updateInstall.
    expect(await t.updates.updateInstall()).toEqual({
      status: 'deferred',
      message: '통화·첨부 전송·메일 발송이 끝난 후 다시 설치해 주세요.',
    });
    expect(t.rt.spawned).toEqual([]);
  });

  // With no signed handlers registered, updateInstall has nothing to run, while updateCheck goes
  // to the internal offer, whose dismissed box gives the declined text.
  it('internal channel through the bridge: updateInstall is unconfigured', async () => {
    const t = await bed();
    registerUpdateHandlers(
      { rt: t.rt, epoch: () => 1, managed: () => [t.main] },
      { kind: 'internal', key: key.raw },
      undefined,
      t.updates.offerInternalUpdate,
    );
    const call = (name: string) =>
      t.rt.invoke(`fendwick:${name}`, { window: t.main, url: 'app://fendwick/' });
    expect(await call('updateInstall')).toEqual({ status: 'unconfigured' });
    expect(await call('updateCheck')).toEqual({
      status: 'deferred',
      message: '다음에 실행할 때 다시 알려 드립니다.',
    });
  });
});

describe('the host runs its channel after the client page has loaded', () => {
  // Starts the real host from a temporary folder holding the given key or policy files, which
  // decide the channel. Network and timers are replaced by recorders, so a test sees which address
  // was asked for and which intervals were set.
  async function packaged(files: Record<string, string>) {
    const dir = await mkdtemp(join(tmpdir(), 'fendwick-host-run-'));
    const hostDir = join(dir, 'host');
    await mkdir(hostDir, { recursive: true });
    for (const [name, text] of Object.entries(files)) await writeFile(join(hostDir, name), text);
    const rt = new FakeRuntime({ isPackaged: true, hostDir, userData: join(dir, 'user'), env: {} });
    const asked: string[] = [];
    // Must be replaced before runHost: createHostUpdates copies the fetch function when it is
    // created, so a later swap would go unnoticed. Throwing ends each check without a question.
    rt.net.fetch = async (url) => {
      asked.push(url);
      throw new Error('offline');
    };
    const intervals: { run: () => void; ms: number }[] = [];
    const cleared: unknown[] = [];
    rt.clock.setInterval = (run, ms) => {
      intervals.push({ run, ms });
      // The id is the new length of the list, so the first interval gets id 1, the value the quit
      // assertion looks for.
      return intervals.length;
    };
    rt.clock.clearInterval = (id) => cleared.push(id);
    const clock = new ManualClock();
    rt.clock.setTimeout = clock.setTimeout;
    rt.clock.clearTimeout = clock.clearTimeout;
    const host = runHost(rt, {
      probe: async () => new Response(null, { status: 503 }),
      realtime: () => ({ start: () => {}, stop: () => {}, send: () => {} }),
    });
    rt.fireReady();
    expect(await host.started).toBe(true);
    return { rt, asked, intervals, cleared, clock, ctx: host.context() as HostContext };
  }

  it('internal: one offer at once, then every 3 hours, skipping its turn while busy', async () => {
    // The blanks and the newline around the key are deliberate: the host still has to pick the
    // internal channel.
    const t = await packaged({ 'internal-public.key': `  ${key.raw}\n` });
    await until(() => t.asked.length === 1);
    expect(t.asked).toEqual([`${ORIGIN}/`]);
    // 3 × 60 × 60 × 1000 ms. The timer is not awaited; the test calls its run function by hand for
    // each turn.
    expect(t.intervals.map((i) => i.ms)).toEqual([10_800_000]);
    t.ctx.busy.setUi(true);
    t.intervals[0]?.run();
    await settle();
    expect(t.asked).toHaveLength(1);
    t.ctx.busy.setUi(false);
    t.intervals[0]?.run();
    await until(() => t.asked.length === 2);
    t.rt.fireQuit();
    expect(t.cleared).toEqual([1]);
  });

  it('signed: one start-up check of the manifest and no 3-hour timer', async () => {
    const { publicKey } = generateKeyPairSync('ed25519');
    const policy = { publicKey: publicKey.export({ format: 'pem', type: 'spki' }).toString() };
    const t = await packaged({ 'internal-public.key': '', 'release-policy.json': JSON.stringify(policy) });
    await until(() => t.asked.length === 1);
    expect(t.asked).toEqual([`${ORIGIN}/downloads/releases/stable-win32-x64.json`]);
    expect(t.intervals).toEqual([]);
    // A retry is booked only when the host is busy or the result is deferred. The failed fetch is
    // neither, so no 15 s timer is left.
    expect(t.clock.pending()).toEqual([]);
  });
});
