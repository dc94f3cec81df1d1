/*
 * Checks which service addresses count as the device itself, and that the warning needs both such
 * an address and a phone.
 */
import { describe, expect, it } from 'vitest';
import { isLoopbackAddress, serviceWarning } from './serviceWarning';

describe('the loopback warning', () => {
  it.each([
    ['http://127.0.0.1:8787', true],
    ['http://127.1.2.3', true],
    ['http://localhost:8787', true],
    ['http://[::1]:8787', true],
    ['https://gathwick.example', false],
    ['http://10.0.2.2:8787', false],
    ['http://127.0.0.1.example.com', false],
    ['/', false],
    ['', false],
  ])('%s is loopback: %s', (base, loopback) => {
    expect(isLoopbackAddress(base)).toBe(loopback);
  });

  it('shows only on a phone', () => {
    expect(serviceWarning('http://127.0.0.1:8787', true)).toMatch(/^This build talks to the service at http:\/\/127\.0\.0\.1:8787, which on a phone is the phone itself/);
    expect(serviceWarning('http://127.0.0.1:8787', false)).toBeNull();
    expect(serviceWarning('https://gathwick.example', true)).toBeNull();
  });
});
