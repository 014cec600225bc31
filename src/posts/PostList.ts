/**
 * A paged list of posts whose cards do what every list's cards do (`actions`), as a profile's posts and the
 * search results show them.
 */
import { reportFailure } from '../app/report';
import { PostActions, type PostActionsDeps } from './PostActions';
import type { Post } from '../service/records';
import { Paged } from './Paged';

export type PostListDeps = PostActionsDeps;

export class PostList extends Paged<Post> {
  /** What the cards do. */
  readonly actions: PostActions;

  private readonly deps: PostListDeps;

  constructor(deps: PostListDeps, where: string) {
    super(deps.log, where);
    this.deps = deps;
    this.actions = new PostActions(deps, { where });
  }

  /** Follows what happens to posts and users elsewhere until `end()`. Run on the reactive instance. */
  start(): void {
    this.actions.start({ get: () => this.items, set: (posts) => (this.items = posts) });
    // The username last seen (the account's own) stands in until the screen hears who is signed in, so that a
    // menu opened meanwhile offers mute, block and report on others' posts, and one's own posts their entries.
    const { actions } = this;
    this.deps.prefs.get('username').then(
      (value) => {
        if (value && actions.me === undefined) actions.me = value;
      },
      (error: unknown) => reportFailure(this.deps.log, `${this.where}: reading the username`, error),
    );
  }

  /** A page that answers after a mute or block leaves that user out, as the list already does. */
  protected override accept(page: Post[], shown: Post[]): Post[] {
    return this.actions.keepOut([...shown, ...page]);
  }

  override end(): void {
    super.end();
    this.actions.end();
  }
}
