// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import Question from './Question.vue';

function asked() {
  return mount(Question, {
    props: { text: 'Delete this message?', confirm: 'Delete', cancel: 'Keep' },
    attachTo: document.body,
  });
}

describe('Question', () => {
  it('is an alert dialog named by its question, with the focus on the safe answer', async () => {
    const q = asked();
    await nextTick();
    await nextTick();
    const dialog = q.get('[role="alertdialog"]');
    expect(document.getElementById(dialog.attributes('aria-labelledby') ?? '')?.textContent).toBe(
      'Delete this message?',
    );
    expect(document.activeElement?.textContent?.trim()).toBe('Keep');
    q.unmount();
  });

  it.each<[string, (q: ReturnType<typeof asked>) => Promise<void>, boolean]>([
    ['the step', (q) => q.findAll('button')[0]!.trigger('click'), true],
    ['the safe answer', (q) => q.findAll('button')[1]!.trigger('click'), false],
    ['Escape', (q) => q.get('[role="alertdialog"]').trigger('keydown', { key: 'Escape' }), false],
  ])('%s answers %s', async (_, act, answer) => {
    const q = asked();
    await act(q);
    expect(q.emitted('answer')).toEqual([[answer]]);
    q.unmount();
  });
});
