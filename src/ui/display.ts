import { ref } from 'vue';

/**
 * How names and pictures that come from other people are shown, the same on every screen.
 */

/**
 * Bidirectional embeddings, overrides and isolates (U+202A-U+202E, U+2066-U+2069). In a name they can turn
 * the text that follows around ("@evil" + U+202E + "moc.lapyap" reads as "@evilpaypal.com"); a name never
 * needs them, and the view shows each name isolated (<bdi>) so that its own direction cannot leak out.
 */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** The fields of a user that are drawn of them (`Person.vue`); every user record has them. */
export interface PersonFields {
  username?: string | null;
  name?: string | null;
  content?: { avatar_image?: { link?: string | null } | null } | null;
}

/** A name, username or client name as it may be shown. */
export function plainName(text: string | null | undefined): string {
  return (text ?? '').replace(BIDI_CONTROLS, '');
}

/**
 * Whether pictures from hosts other than the service's own are loaded ("Load remote images"); undefined
 * until the setting has been read, and until then they are not.
 */
const remoteImages = ref<boolean | undefined>(undefined);
let ownHosts: readonly string[] = [];

export function setRemoteImages(allowed: boolean): void {
  remoteImages.value = allowed;
}

/** The service's own hosts (web and API); their subdomains count too (cdn.pnut.io for pnut.io). */
export function setOwnHosts(addresses: readonly string[]): void {
  ownHosts = addresses.flatMap((address) => {
    try {
      return [new URL(address).hostname.toLowerCase().replace(/^api\./, '')];
    } catch {
      return [];
    }
  });
}

function isOwnHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return ownHosts.some((own) => host === own || host.endsWith(`.${own}`));
}

/**
 * A picture's address as it may be loaded: only web addresses, and those of other hosts only while the user
 * lets remote images load; anything else is not loaded at all. Reactive: pictures follow the setting.
 */
export function imageSource(link: string | null | undefined): string {
  const text = link ?? '';
  if (!/^https?:\/\//i.test(text)) return '';
  if (remoteImages.value === true) return text;
  try {
    return isOwnHost(new URL(text).hostname) ? text : '';
  } catch {
    return '';
  }
}
