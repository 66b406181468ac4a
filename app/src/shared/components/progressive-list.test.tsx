/*
 * These tests check how a list grows from its first slice to its full length, and what happens to
 * the drawn entries when its data changes. Assertions placed straight after a render or update see
 * only what that commit drew, while those inside `waitFor` let the later tasks run.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { ProgressiveList } from './progressive-list';

const numbers = (count: number, from = 1) => Array.from({ length: count }, (_, i) => from + i);
const key = (n: number) => n;
const draw = (n: number) => <span>#{n}</span>;
const drawn = () => screen.queryAllByRole('listitem').map((item) => item.textContent);
const list = () => screen.getByRole('list', { name: 'Numbers' });

/**
 * With `first` 3 and `later` 2, eight entries are drawn as 3, 5, 7 and then 8, the last step being
 * capped at the length.
 */
function renderList(items: readonly number[], renderItem = draw) {
  const props = { itemKey: key, label: 'Numbers', first: 3, later: 2 };
  const view = render(<ProgressiveList items={items} renderItem={renderItem} {...props} />);
  return {
    ...view,
    update: (next: readonly number[], nextRender = renderItem) =>
      view.rerender(<ProgressiveList items={next} renderItem={nextRender} {...props} />),
  };
}

describe('ProgressiveList', () => {
  it('draws the first slice at once and appends the rest in later tasks, busy until whole', async () => {
    renderList(numbers(8));
    expect(drawn()).toEqual(['#1', '#2', '#3']);
    expect(list()).toHaveAttribute('aria-busy', 'true');

    await waitFor(() => expect(drawn()).toHaveLength(8));
    expect(drawn()).toEqual(numbers(8).map((n) => `#${n}`));
    expect(list()).not.toHaveAttribute('aria-busy');
  });

  it.each([
    ['a short list', 2, ['#1', '#2']],
    ['an empty list', 0, []],
  ])('draws %s whole in the first commit', (_, count, expected) => {
    renderList(numbers(count));
    expect(drawn()).toEqual(expected);
    expect(list()).not.toHaveAttribute('aria-busy');
  });

  it('keeps what it drew when the data changes, and starts over only after the list shrank', async () => {
    const { update } = renderList(numbers(8));
    await waitFor(() => expect(drawn()).toHaveLength(8));

    // A refresh with one more entry: nothing drawn disappears, so the scroll position holds.
    update(numbers(9, 0));
    // Eight were drawn, so eight of the nine stay in this commit and the ninth follows in a later
    // task.
    expect(drawn()).toHaveLength(8);
    await waitFor(() => expect(drawn()).toHaveLength(9));

    // Shrinking to one entry cuts the remembered count from 9 to 3, the larger of `first` and the
    // new length. Growing to eight therefore starts again at three.
    update(numbers(1));
    expect(drawn()).toEqual(['#1']);
    update(numbers(8));
    expect(drawn()).toEqual(['#1', '#2', '#3']);
    await waitFor(() => expect(drawn()).toHaveLength(8));
  });

  it('skips its redraw when given the same entries and the same drawing', async () => {
    const renderItem = vi.fn(draw);
    const items = numbers(4);
    const { update } = renderList(items, renderItem);
    await waitFor(() => expect(drawn()).toHaveLength(4));
    // Counted only once the list is whole, since a slice still to come would add calls of its own.
    const calls = renderItem.mock.calls.length;

    update(items, renderItem);
    expect(renderItem).toHaveBeenCalledTimes(calls);
  });
});
