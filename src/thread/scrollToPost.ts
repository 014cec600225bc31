/**
 * Brings the card of one post to the top of the conversation's scroll area, under the header, so the post
 * whose conversation was asked for is the first thing read. Says whether the card was there.
 */
export function scrollToPost(list: HTMLElement, postId: string): boolean {
  const card = [...list.querySelectorAll<HTMLElement>('[data-post-id]')].find((el) => el.dataset.postId === postId);
  if (!card) return false;
  card.scrollIntoView({ block: 'start', behavior: 'instant' });
  return true;
}
