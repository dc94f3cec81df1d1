/**
 * `npm run demo` ends with the command that started it: the outer npm process stopped by its
 * process id (a plain kill, or killed outright so it can pass nothing on) leaves no server
 * holding the port. The real command on a free loopback port, in a process group of its own so
 * that whatever is left can be cleaned up.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { ROOT } from '../../scripts/webBuild';
import { ancestors } from '../../scripts/stopWithParent';

function startCommand(): { child: ChildProcess; url: Promise<string> } {
  const child = spawn('npm', ['run', 'demo', '--', '--port', '0'], { cwd: ROOT, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  const url = new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /open (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m) resolve(m[1]);
    });
    child.on('exit', () => reject(new Error(`the demo ended before it started:\n${out}`)));
  });
  return { child, url };
}

const answers = async (url: string): Promise<boolean> => {
  try {
    await fetch(`${url}/`, { signal: AbortSignal.timeout(2_000) });
    return true;
  } catch {
    return false;
  }
};

describe('npm run demo', () => {
  it.each([['SIGTERM'], ['SIGKILL']] as const)('stops its server when the npm process gets %s', async (signal) => {
    const { child, url } = startCommand();
    try {
      const address = await url;
      expect(await answers(address)).toBe(true);
      child.kill(signal);
      await expect.poll(() => answers(address), { timeout: 15_000, interval: 250 }).toBe(false);
    } finally {
      // Whatever of the group is still running (the test failed): ended by its group id.
      try { process.kill(-child.pid!, 'SIGKILL'); } catch { /* all gone */ }
    }
  }, 240_000);
});

describe('ancestors', () => {
  it('lists the processes above this one, its parent first', () => {
    const list = ancestors();
    expect(list[0]).toBe(process.ppid);
    expect(list).not.toContain(process.pid);
    expect(list).not.toContain(1);
  });
});
