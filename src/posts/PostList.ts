/**
 * A paged list of posts whose cards do what every list's cards do (`actions`), as a profile's posts and the
 * search results show them.
 */
import { PostActions, type PostActionsDeps } from './PostActions';
import type { Post } from '../service/records';
import { Paged } from './Paged';

export type PostListDeps = PostActionsDeps;

export class PostList extends Paged<Post> {
  /** What the cards do. */
  readonly actions: PostActions;

  constructor(deps: PostListDeps, where: string) {
    super(deps.log, where);
    this.actions = new PostActions(deps, { where });
  }

  /** Follows what happens to posts and users elsewhere until `end()`. Run on the reactive instance. */
  start(): void {
    this.actions.start({ get: () => this.items, set: (posts) => (this.items = posts) });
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
