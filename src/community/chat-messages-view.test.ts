// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { markRaw, nextTick, reactive } from 'vue';
import ChatMessages from './ChatMessages.vue';
import { CHAT_COLORS, toChatMessage, type ChatFields, type ChatMessage } from './chat';

/**
 * A fixed clock keeps the ages exact: a message sent 30 minutes before it reads the same on any
 * day the test runs.
 */
const NOW = Date.parse('2026-12-30T18:00:00Z');

/** A message sent `minutesAgo` before NOW, keyed in the order of sending. */
const message = (n: number, minutesAgo: number): ChatMessage =>
  toChatMessage(`-k${String(n).padStart(3, '0')}`, {
    uid: `fan-${n}`,
    displayName: `Fan ${n}`,
    date: new Date(NOW - minutesAgo * 60000).toISOString().replace(/\.\d+Z$/, 'Z'),
    time: '18:00',
    message: `message ${n}`,
  });

/** The room's list as the screen holds it: a new array for every change, the reader's clock beside it. */
function room(messages: ChatMessage[]) {
  // `markRaw` keeps Vue from tracking inside the array, so a change shows up when `messages` is
  // given a new array, not when the old one is mutated.
  const fields = reactive({
    messages: markRaw(messages),
    notice: '',
    answered: true,
    chatColors: [...CHAT_COLORS],
    now: NOW,
    edit: () => undefined,
  }) as unknown as ChatFields;
  // `clock` reads `fields.now` when called, so a render that calls it depends on the clock and
  // runs again when it moves.
  const wrapper = mount(ChatMessages, { props: { fields, own: () => false, clock: () => fields.now } });
  const bubbles = () => wrapper.findAll('.bubble-row').map((bubble) => bubble.element);
  const texts = (selector: string) => wrapper.findAll(`.bubble-row ${selector}`).map((el) => el.text());
  return { fields, bubbles, texts };
}

describe('the chat list', () => {
  // The last column lists old positions in their new order: `[1, 2]` means the first bubble is now
  // the old second one and the next is the old third.
  it.each([
    ['comes below the others', (list: ChatMessage[]) => [...list, message(9, 0)], [0, 1, 2]],
    ['pushes the oldest out of a full window', (list: ChatMessage[]) => [...list.slice(1), message(9, 0)], [1, 2]],
  ])('a new message %s: one bubble more, the others are the same elements', async (_case, next, kept) => {
    const { fields, bubbles, texts } = room([message(1, 30), message(2, 20), message(3, 10)]);
    const before = bubbles();
    fields.messages = markRaw(next(fields.messages));
    await nextTick();
    const after = bubbles();
    // The same nodes, not equal ones: kept bubbles are neither made again nor moved.
    expect(kept.map((i, at) => after[at] === before[i])).toEqual(kept.map(() => true));
    expect(after.filter((bubble) => !before.includes(bubble))).toHaveLength(1);
    expect(texts('.text').at(-1)).toBe('message 9');
  });

  it('brings each age forward in place as the clock ticks', async () => {
    const { fields, bubbles, texts } = room([message(1, 30), message(2, 2)]);
    const before = bubbles();
    expect(texts('[data-test=sent-ago]')).toEqual(['· 30 minutes ago', '· 2 minutes ago']);
    // An hour on, 30 minutes become 90, which rounds to 2 hours, and 2 minutes become 62, which
    // reads as an hour.
    fields.now = NOW + 60 * 60000;
    await nextTick();
    expect(texts('[data-test=sent-ago]')).toEqual(['· 2 hours ago', '· an hour ago']);
    expect(bubbles().map((bubble, i) => bubble === before[i])).toEqual([true, true]);
  });
});
