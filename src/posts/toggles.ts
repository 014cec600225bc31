/** What a toggle that the service took says, by what it did. */
export function toggleDone(toggle: 'bookmark' | 'repost', undo: boolean): string {
  if (toggle === 'bookmark') return undo ? 'Bookmark deleted.' : 'Bookmarked.';
  return undo ? 'Repost reverted.' : 'Reposted.';
}

/** What a toggle that the service refused or never answered says, by what it tried to do. */
export function toggleFailed(toggle: 'bookmark' | 'repost', undo: boolean): string {
  if (toggle === 'bookmark')
    return undo ? 'Could not remove the bookmark. Try again.' : 'Could not bookmark. Try again.';
  return undo ? 'Could not undo the repost. Try again.' : 'Could not repost. Try again.';
}
