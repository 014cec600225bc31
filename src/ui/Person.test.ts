// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import Person from './Person.vue';
import { setOwnHosts, setRemoteImages, type PersonFields } from './display';

function drawn(user: PersonFields | undefined, part: 'avatar' | 'names' | 'username') {
  return mount(Person, { props: { user, part } });
}

const person = (avatar: string, name?: string): PersonFields => ({
  username: 'ada',
  ...(name !== undefined ? { name } : {}),
  content: { avatar_image: { link: avatar } },
});

describe('Person', () => {
  afterEach(() => setRemoteImages(true));

  it('loads an avatar of another host only while remote images are on, and follows the setting at once', async () => {
    setOwnHosts(['https://pnut.io']);
    setRemoteImages(false);
    const remote = drawn(person('https://tracker.example/a.png'), 'avatar');
    const own = drawn(person('https://cdn.pnut.io/a.png'), 'avatar');
    expect(remote.find('img').exists()).toBe(false);
    expect(own.find('img').attributes('src')).toBe('https://cdn.pnut.io/a.png');
    setRemoteImages(true);
    await nextTick();
    expect(remote.find('img').attributes('src')).toBe('https://tracker.example/a.png');
  });

  it.each(['javascript:alert(1)', 'data:image/svg+xml,<svg onload=alert(1)>', '//evil.example/a.png', ''])(
    'draws no picture for %j, only the backing',
    (link) => {
      const avatar = drawn(person(link), 'avatar');
      expect(avatar.find('img').exists()).toBe(false);
      expect(avatar.classes()).toContain('person-avatar');
    },
  );

  it('shows the initial on its backing when the picture cannot load (offline), and tries a new picture again', async () => {
    const avatar = mount(Person, { props: { user: person('https://cdn.pnut.io/a.png'), part: 'avatar' as const } });
    expect(avatar.find('.initial').exists()).toBe(false);
    await avatar.find('img').trigger('error');
    expect(avatar.find('img').exists()).toBe(false);
    expect(avatar.find('.initial').text()).toBe('A');
    expect(avatar.find('.initial').attributes('aria-hidden')).toBe('true');
    // Test-utils types the props of a component with defaults as those of its element alone.
    await avatar.setProps({ user: person('https://cdn.pnut.io/b.png') } as never);
    expect(avatar.find('img').attributes('src')).toBe('https://cdn.pnut.io/b.png');
  });

  it.each([
    ['names', { '.name bdi': 'evil1gnp<b>x</b>', '.handle bdi': '@bidi_user' }],
    ['username', { '.username bdi': 'bidi_user', '.full-name bdi': 'evil1gnp<b>x</b>' }],
  ] as const)('as %s, isolates each name, drops its direction controls and shows markup as text', (part, lines) => {
    const names = drawn({ username: 'bidi\u202E_user', name: 'evil1\u202Egnp<b>x</b>' }, part);
    for (const [where, text] of Object.entries(lines)) expect(names.find(where).text()).toBe(text);
    expect(names.find('b').exists()).toBe(false);
  });

  it('leaves the name line blank, and hidden from assistive technology, when there is no name', () => {
    const names = drawn({ username: 'gus' }, 'names');
    expect(names.find('.name').text()).toBe('');
    expect(names.find('.name').attributes('aria-hidden')).toBe('true');
    expect(names.find('.handle').text()).toBe('@gus');
  });
});
