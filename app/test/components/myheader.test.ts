/*
 * Tests the header bar and the helper that turns its delta property into a number of pages to go
 * back. navigateBack is mocked, so a click on the arrow can be checked without a host.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';

const navigateBack = vi.fn();
vi.mock('@/platform/host', () => ({ navigateBack }));
/**
 * Imported only now because the mock factory reads navigateBack as it runs; a static import would
 * run it before that constant is set.
 */
const { default: MyHeader } = await import('@/components/myheader.vue');
const { backDelta } = await import('@/components/headerDelta');

describe('header bar', () => {
  // Positive numbers count, also as text; zero, negative, empty or unreadable values fall back to
  // one page.
  it.each([
    [undefined, 1],
    ['', 1],
    [0, 1],
    ['0', 1],
    [2, 2],
    ['2', 2],
    ['abc', 1],
    [-3, 1],
  ])('delta %j goes back %i', (delta, want) => {
    expect(backDelta(delta)).toBe(want);
  });

  it('the back arrow goes back delta pages', async () => {
    const w = mount(MyHeader, { props: { type: 'back', text: '资讯动态', delta: '2' } });
    await w.find('.myheader-back').trigger('click');
    expect(navigateBack).toHaveBeenCalledWith(2);
    expect(w.find('.myheader-title').text()).toBe('资讯动态');
  });

  it('any other type keeps an invisible, inert arrow, title and colour still applied', async () => {
    // The previous test has called this mock, and that call would break the check that nothing
    // navigates.
    navigateBack.mockReset();
    const w = mount(MyHeader, {
      props: { text: '专业库', color: '#ffffff', bClass: 'b-class' },
      slots: { right: '<span class="r">记录</span>' },
    });
    const arrow = w.find('.myheader-back');
    expect(arrow.classes()).toContain('inert');
    await arrow.trigger('click');
    expect(navigateBack).not.toHaveBeenCalled();
    expect(w.classes()).toContain('b-class');
    expect(w.attributes('style')).toContain('color: #ffffff');
    expect(w.find('.r').text()).toBe('记录');
  });
});
