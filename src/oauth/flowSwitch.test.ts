/*
 * Checks which of three sign-in flows `FlowSwitch` hands a sign-in to, and when. The choice rests
 * on the platform name and on whether a redirect is registered, and the fake flows record what
 * they are handed in `attempts`. The name arrives through a promise, so a case either flushes
 * first and signs in with the choice already made, or signs in early and looks at what is held
 * back.
 */
import { describe, expect, it } from 'vitest';
import { FlowSwitch } from './flowSwitch';
import { deferred, flush } from '../testing/deferred';
import { FakeDevice, FakeLog, FakeOAuth } from '../testing/fakes';
import type { OAuthProvider } from '../app/ports';

const provider: OAuthProvider = {
  authUrl: 'https://pnut.io/oauth/authenticate',
  responseType: 'token',
  clientId: 'c',
  appScope: ['basic'],
  redirectUri: 'urn:ietf:wg:oauth:2.0:oob',
};

/**
 * `FlowSwitch` asks the device for nothing but `platformName()`, so a case may pass a bare object
 * whose promise it holds back or rejects.
 */
function setup(device: { platformName(): Promise<string> }, registeredRedirect = '') {
  const flows = { system: new FakeOAuth(), 'in-app': new FakeOAuth(), window: new FakeOAuth() };
  const log = new FakeLog();
  return { flows, log, signIn: new FlowSwitch({ device, log, flows, registeredRedirect }) };
}

describe('FlowSwitch', () => {
  it.each([
    ['Android', 'in-app'],
    ['amazon-fireos', 'in-app'],
    ['iOS', 'window'],
    ['web', 'window'],
  ] as const)('hands a sign-in on %s to the %s flow', async (platform, flow) => {
    const { flows, signIn } = setup(new FakeDevice(platform));
    await flush();
    void signIn.login(provider);
    expect(flows[flow].attempts).toHaveLength(1);
  });

  it.each([
    ['Android', 'system'],
    ['amazon-fireos', 'system'],
    ['iOS', 'system'],
    ['web', 'window'],
  ] as const)('with a registered redirect, hands a sign-in on %s to the %s flow', async (platform, flow) => {
    const { flows, signIn } = setup(new FakeDevice(platform), 'app.tamsel.client:/callback');
    await flush();
    void signIn.login(provider);
    expect(flows[flow].attempts).toHaveLength(1);
  });

  it('asks the flow in the same turn once the platform is known', async () => {
    const { flows, signIn } = setup(new FakeDevice('web'));
    await flush();
    // Nothing is awaited between this call and the expectation: a `login` that went through
    // `known.then` even after the name had come would still show no attempt here.
    void signIn.login(provider);
    expect(flows.window.attempts).toHaveLength(1);
  });

  it('holds an early sign-in until the platform name has come', async () => {
    const name = deferred<string>();
    const { flows, signIn } = setup({ platformName: () => name.promise });
    void signIn.login(provider);
    await flush();
    expect(flows['in-app'].attempts.length + flows.window.attempts.length).toBe(0);
    name.resolve('Android');
    await flush();
    expect(flows['in-app'].attempts).toHaveLength(1);
  });

  it('signs in through a window when the platform name cannot be read', async () => {
    const { flows, log, signIn } = setup({ platformName: () => Promise.reject(new Error('no device')) });
    // Called before the rejection has been handled, so this sign-in waits on `known`, which turns
    // the failure into 'window' instead of rejecting.
    void signIn.login(provider);
    await flush();
    expect(flows.window.attempts).toHaveLength(1);
    expect(log.text()).toContain('no device');
  });

  it('passes the outcome of the flow through', async () => {
    const { flows, signIn } = setup(new FakeDevice('Android'));
    await flush();
    const result = signIn.login(provider);
    // If no attempt was recorded, the `?.` skips the reply, `result` stays pending and the test
    // fails by timing out.
    flows['in-app'].attempts[0]?.reply.resolve({ access_token: 't' });
    await expect(result).resolves.toEqual({ access_token: 't' });
  });
});
