/*
 * Drives the simulated update server over HTTP: a test posts settings to the control route, then
 * fetches the manifest or the package and checks what a client receives. One broker serves the
 * whole file, so posted settings stay in force across the requests of a test, and the reset after
 * each test keeps them out of the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SimBroker } from './broker';
import type { JsonMap } from './wire';

let sim: SimBroker;

beforeAll(async () => {
  sim = new SimBroker({ tickMs: 0, mailDelayMs: 60000 });
  await sim.start({ port: 0 });
});

afterEach(() => sim.reset());

afterAll(async () => {
  await sim.stop();
});

async function control(body: JsonMap): Promise<number> {
  const r = await fetch(`${sim.httpBase}/__sim/update-server`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Reads the answer to its end even though only the status matters, so the connection is
  // released.
  await r.arrayBuffer();
  return r.status;
}

async function manifest(): Promise<[number, string, string]> {
  const r = await fetch(`${sim.httpBase}/updates/version.json`);
  return [r.status, r.headers.get('content-type') ?? '', await r.text()];
}

describe('update manifest as the tests set it', () => {
  // In forced-by-min the flag stays false; only the minimum of 2, above a running build of 1,
  // makes the update mandatory.
  it.each([
    ['none', { version_code: 1, min_version_code: 1, force_update: false }],
    ['optional', { version_code: 2, min_version_code: 1, force_update: false }],
    ['forced', { version_code: 2, force_update: true }],
    ['forced-by-min', { version_code: 3, min_version_code: 2, force_update: false }],
  ])('preset %s', async (preset, expected) => {
    expect(await control({ preset })).toBe(200);
    const [status, , body] = await manifest();
    expect(status).toBe(200);
    expect(JSON.parse(body)).toMatchObject(expected);
  });

  it('answers a malformed body, a wrong member type, a non-200 status and an undeclared charset', async () => {
    await control({ preset: 'optional', body: 'malformed' });
    const broken = (await manifest())[2];
    expect(() => JSON.parse(broken)).toThrow();
    // Members left out of a body keep their values, so the optional manifest still stands and its
    // code 2 arrives as the text "2".
    await control({ body: 'wrong-type' });
    expect(JSON.parse((await manifest())[2]).version_code).toBe('2');
    await control({ body: 'manifest', status: 503 });
    expect((await manifest())[0]).toBe(503);
    await control({ status: 200, declareCharset: false });
    expect((await manifest())[1]).toBe('application/json');
  });

  it.each([
    ['the simulator reset', () => sim.reset()],
    ['its own reset', () => control({ reset: true })],
  ])('rejects an unknown preset and goes back to no update after %s', async (_name, reset) => {
    expect(await control({ preset: 'later' })).toBe(400);
    // Moves both the manifest and the status off their defaults, so either reset has to restore
    // both.
    await control({ preset: 'forced', status: 500 });
    await reset();
    const [status, , body] = await manifest();
    expect(status).toBe(200);
    expect(JSON.parse(body)).toMatchObject({ version_code: 1, force_update: false });
  });
});

// The address is built on call because describe bodies run before beforeAll has assigned the
// broker.
describe('update package', () => {
  const url = () => `${sim.httpBase}/updates/quorvel_trader_update.apk`;

  it.each([
    ['sized', '300000'],
    ['unsized', null],
  ])('%s: all bytes, in chunks, with the length it announces', async (mode, length) => {
    // Three writes of 100000 bytes, 5 ms apart. Unsized leaves out Content-Length, so the header
    // reads null.
    await control({ package: mode, packageBytes: 300000, chunkBytes: 100000, chunkDelayMs: 5 });
    const r = await fetch(url());
    expect(r.status).toBe(200);
    expect(r.headers.get('content-length')).toBe(length);
    const bytes = new Uint8Array(await r.arrayBuffer());
    expect(bytes.length).toBe(300000);
    expect([...bytes.subarray(0, 2)]).toEqual([0x50, 0x4b]);
  });

  it('stall: the first chunk, then nothing until the connection is cut', async () => {
    await control({ package: 'stall', packageBytes: 200000, chunkBytes: 1000 });
    const r = await fetch(url());
    const reader = r.body!.getReader();
    let got = 0;
    // One read may return less than a whole chunk, so the lengths are added up.
    while (got < 1000) got += (await reader.read()).value?.length ?? 0;
    expect(got).toBe(1000);
    const next = reader.read();
    const early = await Promise.race([
      next.then(() => 'data'),
      new Promise((res) => setTimeout(res, 150, 'quiet')),
    ]);
    expect(early).toBe('quiet');
    // Destroys the held response; the pending read then fails, as 200000 bytes were announced and
    // 1000 came.
    sim.reset();
    await expect(next).rejects.toThrow();
  });
});
