import { afterEach, describe, expect, it } from 'vitest';
import { type OfficeProbe, startOfficeProbe } from './office-probe';

const probes: OfficeProbe[] = [];
afterEach(async () => {
  await Promise.all(probes.splice(0).map((p) => p.close()));
});

async function probe(options?: Parameters<typeof startOfficeProbe>[0]) {
  const p = await startOfficeProbe(options);
  probes.push(p);
  return p;
}

describe('startOfficeProbe', () => {
  it.each([
    { method: 'GET', path: '/office-probe', status: 204, counted: 1 },
    { method: 'HEAD', path: '/office-probe', status: 204, counted: 1 },
    { method: 'GET', path: '/office-probe?x=1', status: 204, counted: 1 },
    { method: 'POST', path: '/office-probe', status: 404, counted: 0 },
    { method: 'GET', path: '/office-probe/', status: 404, counted: 0 },
    { method: 'GET', path: '/api/me', status: 404, counted: 0 },
  ])('$method $path answers $status', async ({ method, path, status, counted }) => {
    const p = await probe();
    const response = await fetch(p.url + path, { method });
    expect(response.status).toBe(status);
    expect(await response.text()).toBe('');
    expect(p.hits).toBe(counted);
    if (status === 204) expect(response.headers.get('cache-control')).toBe('no-store');
  });

  it('serves on its own loopback port and can be told to turn the probe away', async () => {
    const p = await probe({ status: 503 });
    expect(p.url).toBe(`http://127.0.0.1:${p.port}`);
    expect((await fetch(`${p.url}/office-probe`)).status).toBe(503);
  });

  it('refuses connections once closed', async () => {
    const p = await startOfficeProbe();
    await p.close();
    const error = await fetch(`${p.url}/office-probe`).then(
      () => null,
      (e: unknown) => e as { cause?: { code?: string } },
    );
    expect(error?.cause?.code).toBe('ECONNREFUSED');
  });
});
