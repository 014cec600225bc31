/**
 * In-memory fakes of the ports. Service calls and store reads can be held open so that a test decides the
 * order in which answers arrive.
 */
import type {
  AccountScope,
  Appearance,
  CachedTimeline,
  Connectivity,
  Draft,
  KeptDraftStore,
  TimelineCache,
  AppInfo,
  Clipboard,
  ModalName,
  Device,
  EventBus,
  Foreground,
  Haptics,
  Log,
  Navigator,
  OAuthProvider,
  OAuthResult,
  OAuthSignIn,
  OverlayName,
  Overlays,
  PageName,
  PhotoSource,
  Platform,
  PreparedPhoto,
  PostMenuParams,
  PreferenceKey,
  PreferenceSchema,
  Preferences,
  RestoredPhotos,
  ScreenParams,
  ScreenRef,
  ShareSheet,
  SideMenu,
  SystemBack,
  SystemBrowser,
  ToastOptions,
  Topic,
  Topics,
} from '../app/ports';
import type { Messages } from '../messages/MessagesService';
import type { PnutApi } from '../service/api';
import type { Post, UserId } from '../service/records';
import { ENDPOINTS, type EndpointName } from '../service/endpoints';
import { CurrentAccount } from '../app/AccountScope';
import { deferred, type Deferred } from './deferred';

// ---------------------------------------------------------------------------------------------- store

const DEVICE_KEYS: readonly PreferenceKey[] = ['theme', 'text_size', 'accounts', 'account'];

/**
 * The store in memory. Without a scope every key is one entry of `values`; with one, an account's keys are
 * kept as `u<id>.<key>`, as the real store keeps them apart.
 */
export class FakePreferences implements Preferences {
  readonly values = new Map<PreferenceKey, unknown>();
  scope: Pick<AccountScope, 'current'> | undefined;
  readonly reads: PreferenceKey[] = [];
  readonly writes: Array<{ key: PreferenceKey; value: unknown }> = [];
  clears = 0;
  private readonly held = new Map<PreferenceKey, Array<Deferred<void>>>();
  private readonly failing = new Map<PreferenceKey, unknown>();

  constructor(initial: Partial<PreferenceSchema> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k as PreferenceKey, v);
  }

  /** The next reads of `key` wait until `release(key)`. */
  hold(key: PreferenceKey): void {
    if (!this.held.has(key)) this.held.set(key, []);
  }

  /** Lets the held reads of `key` answer (with the value stored at that moment). */
  release(key: PreferenceKey): void {
    const waiting = this.held.get(key) ?? [];
    this.held.delete(key);
    for (const d of waiting) d.resolve();
  }

  /** Reads of `key` fail with `error`. */
  fail(key: PreferenceKey, error: unknown = new Error(`cannot read ${key}`)): void {
    this.failing.set(key, error);
  }

  async get<K extends PreferenceKey>(key: K): Promise<PreferenceSchema[K] | undefined> {
    this.reads.push(key);
    const waiting = this.held.get(key);
    if (waiting) {
      const d = deferred<void>();
      waiting.push(d);
      await d.promise;
    }
    if (this.failing.has(key)) throw this.failing.get(key);
    return this.values.get(this.keyOf(key)) as PreferenceSchema[K] | undefined;
  }

  async set<K extends PreferenceKey>(key: K, value: PreferenceSchema[K]): Promise<void> {
    this.writes.push({ key, value });
    this.values.set(this.keyOf(key), value);
  }

  async remove(key: PreferenceKey): Promise<void> {
    this.values.delete(this.keyOf(key));
  }

  /** Without a scope everything goes, as the single-account store did; with one, that account's keys. */
  async clear(): Promise<void> {
    this.clears++;
    const id = this.scope?.current();
    if (id === undefined) return this.values.clear();
    for (const key of [...this.values.keys()]) if (key.startsWith(`u${id}.`)) this.values.delete(key);
  }

  async adopt(id: UserId): Promise<void> {
    for (const [key, value] of [...this.values]) {
      if (DEVICE_KEYS.includes(key) || key.startsWith('u')) continue;
      this.values.delete(key);
      this.values.set(`u${id}.${key}` as PreferenceKey, value);
    }
  }

  async tokenOf(id: UserId): Promise<string | undefined> {
    return this.values.get(`u${id}.token` as PreferenceKey) as string | undefined;
  }

  private keyOf(key: PreferenceKey): PreferenceKey {
    const id = this.scope?.current();
    return id === undefined || DEVICE_KEYS.includes(key) ? key : (`u${id}.${key}` as PreferenceKey);
  }
}

// ---------------------------------------------------------------------------------------------- events

export class FakeEventBus implements EventBus {
  readonly published: Array<{ topic: Topic; payload: unknown }> = [];
  private readonly handlers = new Map<Topic, Set<(payload: never) => void>>();

  publish<T extends Topic>(topic: T, payload: Topics[T]): void {
    this.published.push({ topic, payload });
    for (const h of [...(this.handlers.get(topic) ?? [])]) (h as (p: Topics[T]) => void)(payload);
  }

  subscribe<T extends Topic>(topic: T, handler: (payload: Topics[T]) => void): () => void {
    const set = this.handlers.get(topic) ?? new Set();
    this.handlers.set(topic, set);
    set.add(handler as (payload: never) => void);
    return () => set.delete(handler as (payload: never) => void);
  }

  subscribers(topic: Topic): number {
    return this.handlers.get(topic)?.size ?? 0;
  }
}

// ---------------------------------------------------------------------------------------------- navigation

export class FakeNavigator implements Navigator {
  /** Bottom first. */
  readonly stack: ScreenRef[] = [];
  readonly actions: Array<{ action: 'setRoot' | 'push' | 'pop'; name?: PageName; params?: unknown }> = [];
  /** The screens whose code was asked for ahead, in order. */
  readonly prefetched: PageName[] = [];

  prefetch(name: PageName): void {
    this.prefetched.push(name);
  }

  async setRoot<N extends PageName>(name: N, params?: ScreenParams[N]): Promise<void> {
    this.actions.push({ action: 'setRoot', name, params });
    this.stack.splice(0, this.stack.length, { name, params: (params ?? {}) as Record<string, unknown> });
  }

  async push<N extends PageName>(name: N, params?: ScreenParams[N]): Promise<void> {
    this.actions.push({ action: 'push', name, params });
    this.stack.push({ name, params: (params ?? {}) as Record<string, unknown> });
  }

  async pop(): Promise<void> {
    this.actions.push({ action: 'pop' });
    this.stack.pop();
  }

  async getPrevious(): Promise<ScreenRef | undefined> {
    return this.stack.length >= 2 ? this.stack[this.stack.length - 2] : undefined;
  }

  depth(): number {
    return this.stack.length;
  }
}

export class FakeOverlays implements Overlays {
  readonly toasts: ToastOptions[] = [];
  readonly modals: Array<{ name: string; params: unknown }> = [];
  readonly popovers: Array<{ name: string; params: PostMenuParams; event: Event | undefined }> = [];

  async toast(options: ToastOptions): Promise<void> {
    this.toasts.push(options);
  }

  async modal<N extends ModalName>(name: N, params: ScreenParams[N]): Promise<void> {
    this.modals.push({ name, params });
  }

  async popover(name: 'popover-postmenu', params: PostMenuParams, event: Event | undefined): Promise<void> {
    this.popovers.push({ name, params, event });
  }

  /** What a test says is open, bottom first; `close` takes the last of that name off unless it is held. */
  readonly shown: OverlayName[] = [];
  /** Names whose dialog stays open when asked to close (the question was answered "Keep editing"). */
  readonly held = new Set<OverlayName>();
  readonly closed: OverlayName[] = [];

  open(): OverlayName[] {
    return [...this.shown];
  }

  async close(name: OverlayName): Promise<void> {
    this.closed.push(name);
    if (this.held.has(name)) return;
    const at = this.shown.lastIndexOf(name);
    if (at >= 0) this.shown.splice(at, 1);
  }

  closedAll = 0;
  async closeAll(): Promise<void> {
    this.closedAll++;
    this.shown.splice(0);
  }

  messages(): string[] {
    return this.toasts.map((t) => t.message);
  }
}

export class FakeDialog {
  dismissed = 0;
  /** Asked before closing, as an overlay's canDismiss is: a false answer keeps the dialog open. */
  guard: (() => Promise<boolean>) | undefined;
  async dismiss(): Promise<void> {
    if (this.guard && !(await this.guard())) return;
    this.dismissed++;
  }
}

export class FakeSideMenu implements SideMenu {
  swipe: boolean | undefined;
  closes = 0;
  opened = false;
  async isOpen(): Promise<boolean> {
    return this.opened;
  }
  async enableSwipe(enabled: boolean): Promise<void> {
    this.swipe = enabled;
  }
  async close(): Promise<void> {
    this.closes++;
    this.opened = false;
  }
}

export class FakeSystemBack implements SystemBack {
  exits = 0;
  private handler: (() => Promise<void>) | undefined;
  onBack(handler: () => Promise<void>): () => void {
    this.handler = handler;
    return () => (this.handler = undefined);
  }
  async exitApp(): Promise<void> {
    this.exits++;
  }
  /** A press of the back button; resolves once the app has handled it. */
  press(): Promise<void> {
    return this.handler?.() ?? Promise.resolve();
  }
}

// ---------------------------------------------------------------------------------------------- device

export class FakeLog implements Log {
  readonly lines: unknown[][] = [];
  log(...values: unknown[]): void {
    this.lines.push(values);
  }
  text(): string {
    return this.lines
      .map((l) =>
        l.map((v) => (v instanceof Error ? v.message : typeof v === 'string' ? v : JSON.stringify(v))).join(' '),
      )
      .join('\n');
  }
}

export class FakeDevice implements Device {
  constructor(public name = 'web') {}
  async platformName(): Promise<string> {
    return this.name;
  }
}

export class FakeAppInfo implements AppInfo {
  readonly answer = deferred<string>();
  version(): Promise<string> {
    return this.answer.promise;
  }
}

export class FakeBrowser implements SystemBrowser {
  readonly opened: string[] = [];
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

export class FakePlatform implements Platform {
  readonly readySignal = deferred<void>();
  readonly calls: string[] = [];
  ready(): Promise<void> {
    this.calls.push('ready');
    return this.readySignal.promise;
  }
  async statusBarDefault(): Promise<void> {
    this.calls.push('statusBarDefault');
  }
  async hideSplash(): Promise<void> {
    this.calls.push('hideSplash');
  }
}

/** Each choice waits until the test settles it, as the user picking photos (or cancelling) would. */
export class FakePhotoSource implements PhotoSource {
  readonly choices: Array<{ from: 'camera' | 'library'; max: number; reply: Deferred<PreparedPhoto[]> }> = [];
  constructor(public hasCamera = false) {}
  choose(from: 'camera' | 'library', max: number): Promise<PreparedPhoto[]> {
    const reply = deferred<PreparedPhoto[]>();
    this.choices.push({ from, max, reply });
    return reply.promise;
  }
}

/** A prepared photo of `size` bytes. */
export function aPhoto(name = 'photo.jpg', size = 1000, width = 2048, height = 1536): PreparedPhoto {
  return { blob: new Blob([new Uint8Array(size)], { type: 'image/jpeg' }), width, height, name };
}

export class FakeOAuth implements OAuthSignIn {
  readonly attempts: Array<{ provider: OAuthProvider; reply: Deferred<OAuthResult> }> = [];
  login(provider: OAuthProvider): Promise<OAuthResult> {
    const reply = deferred<OAuthResult>();
    this.attempts.push({ provider, reply });
    return reply.promise;
  }
}

// ---------------------------------------------------------------------------------------------- api

type ApiOp = Exclude<keyof PnutApi, 'token' | 'background'>;
type Answer<O extends ApiOp> = Awaited<ReturnType<PnutApi[O]>>;

export interface ApiCall<O extends ApiOp = ApiOp> {
  op: O;
  args: unknown[];
  /** The token set on the client when the call was made. */
  token: string | undefined;
  reply: Deferred<Answer<O>>;
}

/**
 * The client's operations are the endpoint table's, less `token` (the
 * name is the client's token field; the client asks that endpoint through `checkToken`); an endpoint the API lacks fails the type check here.
 */
const OPS: ApiOp[] = [
  ...(Object.keys(ENDPOINTS) as EndpointName[]).filter(
    (name): name is Exclude<EndpointName, 'token'> => name !== 'token',
  ),
  'checkToken',
  'tryAgain',
];

/**
 * Every operation records its call and returns a promise that stays open until the test settles
 * `call.reply`, unless an automatic answer was set with `answer(op, fn)`.
 */
export interface FakeApi extends PnutApi {}
export class FakeApi {
  token: string | undefined;
  readonly calls: ApiCall[] = [];
  private readonly auto = new Map<ApiOp, (...args: unknown[]) => unknown>();

  /** The upkeep's calls are recorded with the others. */
  get background(): this {
    return this;
  }

  constructor() {
    for (const op of OPS) {
      (this as unknown as Record<string, unknown>)[op] = (...args: unknown[]) => this.record(op, args);
    }
  }

  /** Answers every later call of `op` at once with what `fn` returns (a thrown error rejects). */
  answer<O extends ApiOp>(op: O, fn: (...args: Parameters<PnutApi[O]>) => Answer<O>): void {
    this.auto.set(op, fn as (...args: unknown[]) => unknown);
  }

  callsOf<O extends ApiOp>(op: O): Array<ApiCall<O>> {
    return this.calls.filter((c) => c.op === op) as unknown as Array<ApiCall<O>>;
  }

  /** The latest call of `op`; fails the test when there is none. */
  last<O extends ApiOp>(op: O): ApiCall<O> {
    const all = this.callsOf(op);
    const call = all[all.length - 1];
    if (!call) throw new Error(`no call of ${op} was made`);
    return call;
  }

  private record(op: ApiOp, args: unknown[]): Promise<unknown> {
    const reply = deferred<never>();
    this.calls.push({ op, args, token: this.token, reply } as ApiCall);
    const fn = this.auto.get(op);
    if (fn) {
      try {
        reply.resolve(fn(...args) as never);
      } catch (error) {
        reply.reject(error);
      }
    }
    return reply.promise;
  }
}

// ---------------------------------------------------------------------------------------------- foreground

export class FakeForeground implements Foreground {
  active = true;
  private readonly handlers = new Set<(active: boolean) => void>();
  isActive(): boolean {
    return this.active;
  }
  onChange(handler: (active: boolean) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  /** The app goes to the background (false) or comes back (true). */
  set(active: boolean): void {
    this.active = active;
    for (const h of [...this.handlers]) h(active);
  }
}

// ---------------------------------------------------------------------------------------------- sharing

export class FakeClipboard implements Clipboard {
  readonly written: string[] = [];
  failure: unknown = undefined;
  async writeText(text: string): Promise<void> {
    if (this.failure !== undefined) throw this.failure;
    this.written.push(text);
  }
}

export class FakeShareSheet implements ShareSheet {
  readonly shared: Array<{ title?: string; text?: string; url: string }> = [];
  isAvailable = true;
  /** What `share` answers: true shared, false closed by the user; an Error rejects. */
  outcome: boolean | Error = true;
  async available(): Promise<boolean> {
    return this.isAvailable;
  }
  async share(content: { title?: string; text?: string; url: string }): Promise<boolean> {
    this.shared.push(content);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}

export class FakeAppearance implements Appearance {
  readonly applied: Array<Parameters<Appearance['apply']>[0]> = [];
  async apply(look: Parameters<Appearance['apply']>[0]): Promise<void> {
    this.applied.push(look);
  }
}

export class FakeHaptics implements Haptics {
  readonly felt: Array<'tap' | 'success'> = [];
  tap(): void {
    this.felt.push('tap');
  }
  success(): void {
    this.felt.push('success');
  }
}

export class FakeRestoredPhotos implements RestoredPhotos {
  private handler: ((photos: PreparedPhoto[]) => void) | undefined;
  /** Hands photos to the subscriber, as the app's restart does. */
  deliver(photos: PreparedPhoto[]): void {
    this.handler?.(photos);
  }
  onPhotos(handler: (photos: PreparedPhoto[]) => void): () => void {
    this.handler = handler;
    return () => {
      this.handler = undefined;
    };
  }
  get listening(): boolean {
    return this.handler !== undefined;
  }
}

// ---------------------------------------------------------------------------------------------- kept on the device

/** Timelines kept per account; a read can be held open to decide whether it comes before the service's answer. */
export class FakeTimelineCache implements TimelineCache {
  readonly kept = new Map<string, CachedTimeline>();
  readonly writes: Array<{ account: UserId; stream: string; ids: string[] }> = [];
  private held: Deferred<void> | undefined;

  /** The next reads wait until `release()`. */
  hold(): void {
    this.held = deferred<void>();
  }
  release(): void {
    this.held?.resolve();
    this.held = undefined;
  }
  async read(account: UserId, stream: string): Promise<CachedTimeline | undefined> {
    if (this.held) await this.held.promise;
    return this.kept.get(`${account}/${stream}`);
  }
  readonly warmed: string[] = [];
  warm(account: UserId, stream: string): void {
    this.warmed.push(`${account}/${stream}`);
  }
  async write(account: UserId, stream: string, posts: Post[]): Promise<void> {
    this.writes.push({ account, stream, ids: posts.map((p) => p.stream_id ?? p.id) });
    this.kept.set(`${account}/${stream}`, { posts: [...posts], savedAt: '2026-12-01T09:30:00.000Z' });
  }
  async clear(account: UserId): Promise<void> {
    for (const key of [...this.kept.keys()]) if (key.startsWith(`${account}/`)) this.kept.delete(key);
  }
}

export class FakeKeptDrafts implements KeptDraftStore {
  readonly kept = new Map<string, Draft>();
  async list(account: UserId): Promise<Draft[]> {
    return [...this.kept.entries()]
      .filter(([key]) => key.startsWith(`${account}/`))
      .map(([, d]) => d)
      .sort((a, b) => b.updatedAt.localeCompare(a.updatedAt));
  }
  async save(account: UserId, draft: Draft): Promise<void> {
    this.kept.set(`${account}/${draft.id}`, draft);
  }
  async remove(account: UserId, id: string): Promise<void> {
    this.kept.delete(`${account}/${id}`);
  }
  async clear(account: UserId): Promise<void> {
    for (const key of [...this.kept.keys()]) if (key.startsWith(`${account}/`)) this.kept.delete(key);
  }
}

export class FakeConnectivity implements Connectivity {
  isOnline = true;
  private readonly handlers = new Set<(online: boolean) => void>();
  online(): boolean {
    return this.isOnline;
  }
  onChange(handler: (online: boolean) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  set(online: boolean): void {
    this.isOnline = online;
    for (const h of [...this.handlers]) h(online);
  }
}

/** The account in use as the stores see it; `set` switches it, telling the subscribers. */
export function anAccount(id: UserId | undefined): CurrentAccount {
  const scope = new CurrentAccount();
  scope.set(id);
  return scope;
}

// ---------------------------------------------------------------------------------------------- messages

type MessagesOp = keyof Messages;

export interface MessagesCall<O extends MessagesOp = MessagesOp> {
  op: O;
  args: Parameters<Messages[O]>;
  reply: Deferred<Awaited<ReturnType<Messages[O]>>>;
}

/** The messages screens' service: every call waits until the test settles its `reply`. */
export class FakeMessages implements Messages {
  readonly calls: MessagesCall[] = [];

  inbox = (...args: Parameters<Messages['inbox']>) => this.record('inbox', args);
  messages = (...args: Parameters<Messages['messages']>) => this.record('messages', args);
  send = (...args: Parameters<Messages['send']>) => this.record('send', args);
  sendNew = (...args: Parameters<Messages['sendNew']>) => this.record('sendNew', args);
  remove = (...args: Parameters<Messages['remove']>) => this.record('remove', args);
  mute = (...args: Parameters<Messages['mute']>) => this.record('mute', args);
  markRead = (...args: Parameters<Messages['markRead']>) => this.record('markRead', args);
  unreadCount = (...args: Parameters<Messages['unreadCount']>) => this.record('unreadCount', args);

  callsOf<O extends MessagesOp>(op: O): Array<MessagesCall<O>> {
    return this.calls.filter((c) => c.op === op) as unknown as Array<MessagesCall<O>>;
  }

  last<O extends MessagesOp>(op: O): MessagesCall<O> {
    const all = this.callsOf(op);
    const call = all[all.length - 1];
    if (!call) throw new Error(`no call of ${op} was made`);
    return call;
  }

  private record<O extends MessagesOp>(op: O, args: unknown[]): ReturnType<Messages[O]> {
    const reply = deferred<never>();
    this.calls.push({ op, args, reply } as unknown as MessagesCall);
    return reply.promise as ReturnType<Messages[O]>;
  }
}
