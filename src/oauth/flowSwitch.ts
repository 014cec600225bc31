import type { Device, Log, OAuthProvider, OAuthResult, OAuthSignIn } from '../app/ports';
import { signInFlowFor, type SignInFlow } from './flow';
import { reportFailure } from '../app/report';

/**
 * The sign-in component of the whole app: hands each sign-in to the flow of the platform, by the same table
 * the login screen uses. The platform name is asked for once, at creation, so that by the time the user
 * taps "Log In" the choice is made and the window opens in the same turn as the tap.
 */
export class FlowSwitch implements OAuthSignIn {
  private flow: SignInFlow | undefined = undefined;
  private readonly known: Promise<SignInFlow>;
  private readonly flows: Record<SignInFlow, OAuthSignIn>;

  constructor(deps: { device: Device; log: Log; flows: Record<SignInFlow, OAuthSignIn>; registeredRedirect?: string }) {
    this.flows = deps.flows;
    this.known = deps.device.platformName().then(
      (name) => (this.flow = signInFlowFor(name, deps.registeredRedirect)),
      (error: unknown) => {
        // Signing in through a browser window, as on the web.
        reportFailure(deps.log, 'flowSwitch: reading the platform name', error);
        return (this.flow = 'window');
      },
    );
  }

  login(provider: OAuthProvider): Promise<OAuthResult> {
    const flow = this.flow;
    if (flow) return this.flows[flow].login(provider);
    return this.known.then((known) => this.flows[known].login(provider));
  }
}
