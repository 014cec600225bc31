import type { Component } from 'vue';
import type { ScreenName } from '../app/ports';

/**
 * Registration names → views. Screens that start-up does not need are loaded on first use, together with
 * the Ionic elements they define.
 */
const loaders: Record<ScreenName, () => Promise<{ default: Component }>> = {
  'page-stream': () => import('../stream/StreamPage.vue'),
  'page-login': () => import('../login/LoginPage.vue'),
  'page-thread': () => import('../thread/ThreadPage.vue'),
  'page-profile': () => import('../profile/ProfilePage.vue'),
  'page-settings': () => import('../settings/SettingsPage.vue'),
  'page-about': () => import('../about/AboutPage.vue'),
  'page-search': () => import('../search/SearchPage.vue'),
  'page-explore': () => import('../explore/ExplorePage.vue'),
  'page-interactions': () => import('../interactions/InteractionsPage.vue'),
  'page-people': () => import('../people/PeoplePage.vue'),
  'page-messages': () => import('../messages/MessagesPage.vue'),
  'page-conversation': () => import('../messages/ConversationPage.vue'),
  'modal-new-message': () => import('../messages/NewMessageModal.vue'),
  'modal-newpost': () => import('../new-post/NewPostModal.vue'),
  'popover-postmenu': () => import('../post-menu/PostMenu.vue'),
  'modal-license': () => import('../apache-license/LicenseModal.vue'),
  'modal-revisions': () => import('../revisions/RevisionsModal.vue'),
  'modal-drafts': () => import('../drafts/DraftsModal.vue'),
  'modal-editprofile': () => import('../edit-profile/EditProfileModal.vue'),
  'overlay-photos': () => import('../photos/PhotoViewer.vue'),
};

const cache = new Map<ScreenName, Component>();

export async function loadView(name: ScreenName): Promise<Component> {
  const hit = cache.get(name);
  if (hit) return hit;
  const loader = loaders[name];
  if (!loader) throw new Error(`no view is registered as ${name}`);
  const view = (await loader()).default;
  cache.set(name, view);
  return view;
}
