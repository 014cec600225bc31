/**
 * What a tap in the service's markup does: a mention opens that profile, a tag its timeline, a pnut post or
 * profile address that post's conversation or that profile, and any other address the system browser.
 */
import type { Log, Navigator, SystemBrowser } from '../app/ports';
import { reportFailure } from '../app/report';
import type { PnutApi } from '../service/api';
import type { UserId } from '../service/records';
import { openProfile } from './openProfile';
import { openThreadOf } from './openThread';
import { linkTarget } from './links';

export type FollowDeps = { api: PnutApi; nav: Navigator; log: Log; browser: SystemBrowser };

/** What was tapped, as the markup names it. */
export type Tapped = { mention: UserId } | { tag: string } | { href: string | null };

/** The tag timeline: the stream screen, pushed over the screen that showed the tag. */
export function openTag(deps: { nav: Navigator; log: Log }, tag: string): Promise<void> {
  return deps.nav
    .push('page-stream', { stream: 'tag', tag })
    .catch((e: unknown) => reportFailure(deps.log, `openTag(${tag})`, e));
}

export function follow(deps: FollowDeps, tapped: Tapped): Promise<void> {
  if ('mention' in tapped) return openProfile(deps, tapped.mention);
  if ('tag' in tapped) return openTag(deps, tapped.tag);
  const target = linkTarget(tapped.href);
  switch (target.kind) {
    case 'post':
      return openThreadOf(deps, target.id);
    case 'profile':
      // pnut takes "@username" wherever a user id goes.
      return openProfile(deps, `@${target.username}`);
    case 'outside':
      return deps.browser
        .open(target.href)
        .catch((e: unknown) => reportFailure(deps.log, 'RichText: opening a link', e));
    case 'none':
      return Promise.resolve();
  }
}
