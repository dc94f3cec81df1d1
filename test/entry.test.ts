import { describe, expect, it, vi } from 'vitest';
import { platform } from '../src/platform';
import type { FakePlatform } from '../src/platform/fake';

// The entry's own platform install is swapped for the fake, which records every call in order.
vi.mock('../src/platform/install', async () => {
  const { installPlatform } = await import('../src/platform');
  const { createFakePlatform } = await import('../src/platform/fake');
  const { createNodeSqlite } = await import('../src/platform/sqlite/node');
  installPlatform(createFakePlatform({ sqlite: createNodeSqlite(':memory:') }));
  return {};
});

// The real root pulls in React Native, which does not load under Node.
vi.mock('../src/app/App', () => ({ App: function App() { return null; } }));

describe('entry', () => {
  it('defines the location task and installs the notification rule before it registers the root, once', async () => {
    await import('../index');
    const fake = platform() as FakePlatform;
    const ops = fake.calls.map((c) => `${c.port}.${c.op}`);
    const defined = fake.calls.findIndex((c) => c.port === 'tasks' && c.op === 'defineTask' && c.args[0] === 'ostrel-location');
    const registered = ops.indexOf('app.registerRoot');

    const rule = ops.indexOf('notifications.setPresentationRule');

    expect(defined).toBeGreaterThanOrEqual(0);
    expect(registered).toBeGreaterThan(defined);
    // The sharing task too: a process started for a sharing batch alone finds it.
    const sharing = fake.calls.findIndex((c) => c.port === 'tasks' && c.op === 'defineTask' && c.args[0] === 'ostrel-event-share');
    expect(sharing).toBeGreaterThan(defined);
    expect(registered).toBeGreaterThan(sharing);
    // A notification arriving while the app is in front is presented by our rule from the start.
    expect(rule).toBeGreaterThanOrEqual(0);
    expect(registered).toBeGreaterThan(rule);
    expect(fake.callsOf('app', 'registerRoot')).toHaveLength(1);

    const { App } = await import('../src/app/App');
    expect(fake.control.state.root).toBe(App);
    expect(fake.tasks.isTaskDefined('ostrel-location')).toBe(true);
  });
});
