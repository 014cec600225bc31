/** Screens and dialogs by name, with the parameters each is opened with, and the compose dialog's drafts. */
import type { Post, PostId, User, UserId } from '../../service/records';
import type { Channel } from '../../service/messages';
import type { PreparedPhoto } from './device';
import type { Draft } from './store';

/** Registration names of the screens and overlays; ui/registry.ts maps them to views. */
export type ScreenName =
  | 'page-stream'
  | 'page-thread'
  | 'page-profile'
  | 'page-settings'
  | 'page-about'
  | 'page-search'
  | 'page-explore'
  | 'page-login'
  | 'page-interactions'
  | 'page-people'
  | 'page-messages'
  | 'page-conversation'
  | 'modal-newpost'
  | 'modal-editprofile'
  | 'modal-new-message'
  | 'modal-revisions'
  | 'popover-postmenu'
  | 'modal-license'
  | 'modal-drafts'
  | 'overlay-photos';

export interface ScreenParams {
  /** `tag` (without "#") goes with the stream "tag". */
  'page-stream': { stream: string; tag?: string | undefined };
  'page-thread': {
    posts: Post[];
    me?: string | undefined;
    /** The conversation's id, for loading it again when it came back empty. */
    threadId?: string | undefined;
    /** The post whose conversation was asked for: the screen scrolls to it and marks it. */
    focus?: PostId | undefined;
    /** The cursor (`before_id`) of the older posts the first page left out; absent when it held them all. */
    earlier?: string | undefined;
  };
  'page-profile': { profile: User };
  'page-settings': Record<string, never>;
  'page-about': Record<string, never>;
  'page-search': Record<string, never>;
  'page-explore': Record<string, never>;
  /** `reason`: why the service ended the session, shown above the sign-in. */
  'page-login': { reason?: string | undefined; adding?: boolean | undefined };
  'page-interactions': Record<string, never>;
  'page-people': Record<string, never>;
  'page-messages': Record<string, never>;
  /** `channel`, the inbox's record, gives the title and the members before anything loads. */
  'page-conversation': { channelId: string; channel?: Channel | undefined; me?: UserId | undefined };
  'modal-newpost': NewPostParams;
  /** The signed-in user's own profile, as it was read. */
  'modal-editprofile': { profile: User };
  /** People already chosen (a profile's "Message"). */
  'modal-new-message': { to?: User[] | undefined };
  'modal-revisions': { post: Post };
  'popover-postmenu': PostMenuParams;
  'modal-license': Record<string, never>;
  'modal-drafts': Record<string, never>;
  'overlay-photos': PhotoViewerParams;
}

/** The full-screen photo viewer: a post's photos and the one tapped. */
export interface PhotoViewerParams {
  photos: Array<{ src: string; alt: string; width: number | undefined; height: number | undefined }>;
  start: number;
}

export interface NewPostParams {
  /** "reply", "quote" or "edit" (the post's own text, sent as its revision); anything else is a new post. */
  type?: string | undefined;
  post?: Post | undefined;
  me?: string | undefined;
  cc?: boolean | undefined;
  actualView?: string | undefined;
  /** Text put in place of the prefill: what the user wrote before a send that the service refused. */
  draft?: string | undefined;
  /** Photos, content warning and NSFW mark of that same refused send. */
  attachments?: ComposeDraft | undefined;
  /** The stored draft the dialog continues, everything in it: it keeps writing to it, and a sent post deletes it. */
  fromDraft?: Draft | undefined;
  /** The id of the stored draft a dialog opened again after a refused send keeps writing to. */
  draftId?: string | undefined;
}

/** A photo chosen in the compose dialog, with what the user wrote about it and, once uploaded, its file. */
export interface AttachedPhoto {
  /** Tells the photos apart in the list; unique within a dialog. */
  key: number;
  photo: PreparedPhoto;
  description: string;
  file?: { id: string; token: string } | undefined;
  /** Its last upload got no usable answer: when it was sent (device time) and under which name. */
  lost?: { since: number; name: string } | undefined;
}

export interface ComposeDraft {
  photos: AttachedPhoto[];
  /** The content-warning topic, when the field was open. */
  topic: string | undefined;
  nsfw: boolean;
  /** The poll, when its editor was open. */
  poll?: ComposePollDraft | undefined;
}

/** A poll being written, as the fields hold it. */
export interface ComposePollDraft {
  prompt: string;
  options: string[];
  /** Minutes. */
  duration: number;
  several: boolean;
  /** Made on the service already, with what was asked for it (a changed poll is made again). */
  created?: { id: string; token: string; asked: string } | undefined;
  /** The last `POST /polls` got no usable answer: when it was sent (device time) and what it asked. */
  lost?: { since: number; asked: string } | undefined;
}

/**
 * Compose dialogs that a session's end cut off (the service refused the token while they were sending), kept
 * to be offered again once their author has signed in again. Kept in memory for now; a store of drafts that
 * outlives the app can take its place behind the same calls.
 */
export interface DraftStore {
  /** The account signed in now (a sign-in, or the first answer about "me"): what is kept from here on is its. */
  signedIn(username: string): void;
  /** Keeps what the dialog held, for the account signed in; nothing when that is not known. */
  keep(dialog: NewPostParams): Promise<void>;
  /** What was kept for `author`, taken out of the store; what was kept for anyone else is dropped with it. */
  take(author: string): Promise<NewPostParams[]>;
  /** Drops everything kept (logout). */
  clear(): Promise<void>;
}

export interface PostMenuParams {
  post: Post;
  me?: string | undefined;
  actualView?: string | undefined;
}
