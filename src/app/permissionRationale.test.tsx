// @vitest-environment jsdom
/**
 * The rationale before each permission prompt, with the fake platform's ports behind the gate
 * and the dialog drawn by react-native-web: it comes before the system's prompt only when the
 * permission is not granted, "Not now" asks nothing, Back is "Not now", two asks share one
 * rationale, and without a host on screen (a background task) the prompt goes on as before.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, type Platform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { SqlitePort } from '../platform/sqlite/types';
import { PermissionRationale } from './PermissionRationale';
import { RATIONALE_TEXTS, createRationaleGate, gatePermissionPrompts, type RationaleGate } from './permissionRationale';

/**
 * Assigned anew before each test. `PROMPTS` reads `gated` inside arrow functions, so the table can
 * be built while it is still unset.
 */
let fake: FakePlatform;
let gate: RationaleGate;
let gated: Platform;

beforeEach(() => {
  // An empty object will do for the store, since nothing the gate calls touches it.
  fake = createFakePlatform({ sqlite: {} as SqlitePort });
  // The dialog's host asks the installed platform whether the app is active, so the fake must be
  // installed as well as wrapped.
  installPlatform(fake);
  // A gate of its own per test, not the shared `rationaleGate`, so no host or queued ask carries
  // over.
  gate = createRationaleGate();
  gated = gatePermissionPrompts(fake, gate);
});
afterEach(cleanup);

/**
 * Each row holds the kind, the fake's state key for that permission, the request through the gate,
 * and the port and operation the fake logs it under.
 */
const PROMPTS = [
  ['location', 'foregroundPermission', () => gated.location.requestForegroundPermission(), ['location', 'requestForegroundPermission']],
  ['notifications', 'notificationPermission', () => gated.notifications.requestPermission(), ['notifications', 'requestPermission']],
] as const;

/**
 * Counts the requests that got past the gate to the fake system; 0 means it was never asked.
 */
const prompts = (port: string, op: string) => fake.calls.filter((c) => c.port === port && c.op === op).length;
/**
 * The gate awaits the granted check before it queues an ask, so the dialog comes a little after
 * the request. The timeout lets those promises settle, and `act` applies the redraw.
 */
const flush = () => act(async () => { await new Promise((r) => setTimeout(r, 0)); });

describe.each(PROMPTS)('the %s prompt', (kind, stateKey, request, [port, op]) => {
  it('not granted: the rationale first, then the system asks on Continue and its answer counts', async () => {
    // The fake starts with permissions granted, as the "granted already" test relies on, so a
    // refusal has to be set first.
    fake.control.state[stateKey] = false;
    render(<PermissionRationale gate={gate} />);
    const answer = request();
    await flush();
    expect(screen.getByTestId('permission-rationale-message').textContent).toBe(RATIONALE_TEXTS[kind].message);
    expect(prompts(port, op)).toBe(0);
    fireEvent.click(screen.getByTestId('permission-continue'));
    expect(await answer).toBe(false); // the fake's system refuses, as the user may
    expect(prompts(port, op)).toBe(1);
    expect(screen.queryByTestId('permission-rationale')).toBeNull();
  });

  it.each([
    ['Not now', () => fireEvent.click(screen.getByTestId('permission-not-now'))],
    ['the system Back', () => { fake.control.pressBack(); }],
  ])('not granted: %s answers false and the system never asks', async (_how, refuse) => {
    fake.control.state[stateKey] = false;
    render(<PermissionRationale gate={gate} />);
    const answer = request();
    await flush();
    // `pressBack` is not a Testing Library event, so `act` is needed here to apply the state
    // change it causes.
    act(refuse);
    expect(await answer).toBe(false);
    expect(prompts(port, op)).toBe(0);
  });

  it('granted already: no rationale, straight to the system, which answers at once', async () => {
    render(<PermissionRationale gate={gate} />);
    // A granted permission skips `ask` but still runs the request, hence one logged call below.
    expect(await request()).toBe(true);
    expect(screen.queryByTestId('permission-rationale')).toBeNull();
    expect(prompts(port, op)).toBe(1);
  });

  it('no rationale on screen (a background task, or the app not in front): the system asks as before', async () => {
    fake.control.state[stateKey] = false;
    // Nothing is rendered, so the gate has no host and `ask` resolves true at once; the false is
    // the fake system's own answer.
    expect(await request()).toBe(false);
    expect(prompts(port, op)).toBe(1);
  });
});

describe('the gate', () => {
  it('two asks for one permission share a rationale; another waits its turn', async () => {
    fake.control.state.foregroundPermission = false;
    fake.control.state.notificationPermission = false;
    render(<PermissionRationale gate={gate} />);
    // None of the three is awaited yet, since each waits for a click. The second finds the first's
    // ask queued and gets the same promise, leaving two entries: location, then notifications.
    const first = gated.location.requestForegroundPermission();
    const second = gated.location.requestForegroundPermission();
    const third = gated.notifications.requestPermission();
    await flush();
    expect(screen.getByTestId('permission-rationale-message').textContent).toBe(RATIONALE_TEXTS.location.message);
    // One click settles both location requests and moves notifications to the head.
    fireEvent.click(screen.getByTestId('permission-not-now'));
    expect(await first).toBe(false);
    expect(await second).toBe(false);
    await flush();
    expect(screen.getByTestId('permission-rationale-message').textContent).toBe(RATIONALE_TEXTS.notifications.message);
    fireEvent.click(screen.getByTestId('permission-continue'));
    await third;
    expect(prompts('notifications', 'requestPermission')).toBe(1);
    expect(prompts('location', 'requestForegroundPermission')).toBe(0);
  });

  it('the other members of the ports still reach the platform', async () => {
    expect(await gated.location.hasForegroundPermission()).toBe(true);
    // The gated platform inherits from the fake, so an untouched member is the very same object.
    expect(gated.clock).toBe(fake.clock);
  });
});
