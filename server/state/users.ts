/**
 * Accounts: their names, pictures and bios, and how a `{user_id}` path slot finds one.
 */

import { ApiError, badRequest, notFound } from '../errors';
import { processText, type ProcessedText } from '../text';
import type { WireEntities, WireRaw } from '../wire';
import { Clock } from './clock';

/**
 * Stores accounts by id and finds them by id, by name regardless of case, or by the reference in a
 * request path. Names are matched by scanning the accounts, which also keeps them unique when one
 * is added. Bios and posts share one text processing step, which looks up mentioned names among
 * the accounts present at that moment, so accounts must be added before text that mentions them.
 */
export interface ImageRecord {
  url: string;
  width: number;
  height: number;
  isDefault: boolean;
}

export interface Bio {
  markdown: string;
  text: string;
  html: string;
  entities: WireEntities;
}

export interface UserRecord {
  id: number;
  username: string;
  name?: string;
  type: 'human' | 'feed' | 'bot';
  createdAt: number;
  locale: string;
  timezone: string;
  bio?: Bio;
  avatar: ImageRecord;
  cover: ImageRecord;
  raw?: WireRaw;
}

export interface NewUser {
  username: string;
  name?: string;
  type?: UserRecord['type'];
  createdAt: number;
  locale?: string;
  timezone?: string;
  avatarIsDefault?: boolean;
  /** Overrides the generated avatar address (hostile seed). */
  avatarUrl?: string;
  raw?: WireRaw;
}

/**
 * A function rather than a constant, so that records do not share the same arrays.
 */
export const EMPTY_ENTITIES = (): WireEntities => ({ links: [], mentions: [], tags: [] });

export class Users extends Clock {
  readonly users = new Map<number, UserRecord>();
  private nextUserId = 1;

  addUser(given: NewUser): UserRecord {
    // Checked before an id is taken, so a refused name leaves no gap in the ids. The lookup
    // ignores case: once `Ann` exists, `ann` is refused.
    if (this.findUserByName(given.username)) throw new Error(`duplicate username ${given.username}`);
    const id = this.nextUserId++;
    // Encoded so that a name with a slash or space still forms a single path segment, such as
    // `a%20b` for `a b`.
    const slug = encodeURIComponent(given.username);
    const user: UserRecord = {
      id,
      username: given.username,
      ...(given.name !== undefined ? { name: given.name } : {}),
      type: given.type ?? 'human',
      createdAt: given.createdAt,
      locale: given.locale ?? 'en_US',
      timezone: given.timezone ?? 'America/Chicago',
      avatar: {
        url: given.avatarUrl ?? `/assets/avatars/${slug}.svg`,
        width: 200,
        height: 200,
        isDefault: given.avatarIsDefault ?? false,
      },
      cover: { url: `/assets/covers/${slug}.svg`, width: 960, height: 223, isDefault: true },
      ...(given.raw ? { raw: given.raw } : {}),
    };
    this.users.set(id, user);
    return user;
  }

  /** Bios go through the same processor as posts; set them once every account they mention exists. */
  setBio(userId: number, markdown: string): void {
    const user = this.requireUser(userId);
    const processed = this.process(markdown, {});
    user.bio = { markdown, text: processed.text, html: processed.html, entities: processed.entities };
  }

  /** A bio stored as given (hostile seed). */
  setRawBio(userId: number, text: string, html: string): void {
    // There is no separate source here, so the plain text also serves as the markdown.
    this.requireUser(userId).bio = { markdown: text, text, html, entities: EMPTY_ENTITIES() };
  }

  findUserByName(name: string): UserRecord | undefined {
    const wanted = name.toLowerCase();
    for (const user of this.users.values()) if (user.username.toLowerCase() === wanted) return user;
    return undefined;
  }

  /**
   * For ids that are expected to exist: a miss is a plain Error, whereas `resolveUser` answers a
   * request's unknown id with not found.
   */
  requireUser(id: number): UserRecord {
    const user = this.users.get(id);
    if (!user) throw new Error(`no user ${id}`);
    return user;
  }

  /** A `{user_id}` path slot: a numeric id, `@username` (any case) or `me`. */
  resolveUser(ref: string, viewer: UserRecord | undefined): UserRecord {
    if (ref === 'me') {
      if (!viewer) throw new ApiError(401, 'A token is required to use "me"');
      return viewer;
    }
    let user: UserRecord | undefined;
    // A lone `@` fails this test and the digit test below, so it is rejected as invalid. Numeric
    // ids stop at 15 digits, which a JavaScript number holds exactly.
    if (ref.startsWith('@') && ref.length > 1) user = this.findUserByName(ref.slice(1));
    else if (/^\d{1,15}$/.test(ref)) user = this.users.get(Number(ref));
    else throw badRequest(`Invalid user id: ${ref}`);
    // A well-formed reference that matches no account ends here, apart from malformed ones, which
    // were rejected above.
    if (!user) throw notFound('User not found');
    return user;
  }

  process(
    text: string,
    options: { parseLinks?: boolean; parseMarkdownLinks?: boolean; objectId?: string },
  ): ProcessedText {
    return processText(text, {
      findUser: (name) => {
        const user = this.findUserByName(name);
        // Gives the stored spelling of the name, whatever case the text used, and the id as a
        // string, the form in which the streams compare mentions.
        return user ? { id: String(user.id), username: user.username } : undefined;
      },
      ...options,
    });
  }

  /**
   * Subclasses override this too and call `super` first, so each layer moves just the times it
   * holds itself.
   */
  protected override shiftHistory(by: number): void {
    super.shiftHistory(by);
    for (const user of this.users.values()) user.createdAt += by;
  }
}
