// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { dateText, daysInMonth, yearsUpTo } from './chose-date/dateWheel';
import { letterAt } from './cityIndex';
import { loadMoreStatus } from './loadMore';
import RegionMenu from './RegionMenu.vue';

describe('date wheels', () => {
  // 1900 and 2000 split the century rule: both divide by 100 but only 2000 divides by 400, so its
  // February has 29 days and that of 1900 has 28.
  it.each([
    [2000, 2, 29],
    [1900, 2, 28],
    [2023, 2, 28],
    [2024, 2, 29],
    [2023, 4, 30],
    [2023, 11, 30],
    [2023, 12, 31],
    [2023, 1, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });

  it('offers the years from 1900 to this year, and writes dates without leading zeros', () => {
    // Date counts months from 0, so this is 5 January 2026, fixed so that the result does not
    // depend on the clock. Both end years are included: 2026 - 1900 + 1 = 127.
    const years = yearsUpTo(new Date(2026, 0, 5));
    expect([years[0], years[years.length - 1], years.length]).toEqual([1900, 2026, 127]);
    expect(dateText(1990, 5, 7)).toBe('1990-5-7');
  });
});

describe('letter index', () => {
  // Each letter is 220 / 22 = 10 high. y=109.9 gives floor(0.99) = 0 and 319 gives 21, the last
  // index; 320 gives 22, which equals the count, and 99 gives -1, so both are null. A height or
  // count of 0 returns null before the division.
  it.each([
    [100, 100, 220, 22, 0],
    [109.9, 100, 220, 22, 0],
    [110, 100, 220, 22, 1],
    [319, 100, 220, 22, 21],
    [320, 100, 220, 22, null],
    [99, 100, 220, 22, null],
    [150, 100, 0, 22, null],
    [150, 100, 220, 0, null],
  ])('a finger at y=%d over a column at %d, %d high, %d letters: %s', (y, top, height, count, index) => {
    expect(letterAt(y, top, height, count)).toBe(index);
  });
});

describe('load-more status', () => {
  // Loading wins over the counts. Otherwise loaded >= total ends the list, which covers an empty
  // list (0 of 0) and more entries than the total (30 of 25).
  it.each([
    [0, 25, true, 'loading'],
    [10, 25, false, 'more'],
    [25, 25, false, 'noMore'],
    [0, 0, false, 'noMore'],
    [30, 25, false, 'noMore'],
  ] as const)('%i of %i, loading %s: %s', (loaded, total, loading, status) => {
    expect(loadMoreStatus(loaded, total, loading)).toBe(status);
  });
});

describe('RegionMenu', () => {
  const blank = (text: string) => ({ text, value: '' });
  const lists = [
    [
      { text: '上海市', value: '31' },
      { text: '浙江省', value: '33' },
    ],
    [{ text: '杭州市', value: '3301' }],
    [],
  ];

  it('opens a column by its title, reports the three titles and the column changed, and closes', async () => {
    const menu = mount(RegionMenu, { props: { titles: [blank('省'), blank('市'), blank('地区')], lists } as never });
    expect(menu.findAll('[role="tab"]').map((t) => t.attributes('aria-label'))).toEqual(['省：省', '市：市', '地区：地区']);
    await menu.get('[data-tvr="region-title-0"]').trigger('click');
    expect(menu.get('[data-tvr="region-title-0"]').attributes('aria-selected')).toBe('true');
    const items = menu.findAll('[data-tvr="region-item-0"]');
    expect(items.map((i) => i.text())).toEqual(['上海市', '浙江省']);
    await items[1].trigger('click');
    // The outer array holds the calls and the next one the arguments of a call. Only the title of
    // the changed column is replaced; the other two are reported as they were passed in.
    expect(menu.emitted('choose')).toEqual([[{ titles: [{ text: '浙江省', value: '33' }, blank('市'), blank('地区')], column: 0 }]]);
    expect(menu.find('[data-tvr="region-item-0"]').exists()).toBe(false);

    // An empty column says so; a second tap on its title closes it.
    await menu.get('[data-tvr="region-title-2"]').trigger('click');
    expect(menu.text()).toContain('暂无可选区域');
    await menu.get('[data-tvr="region-title-2"]').trigger('click');
    expect(menu.text()).not.toContain('暂无可选区域');
  });
});
