/*
 * Checks that the paths having code equal the registered ones, order aside, with repeated
 * registrations counted once.
 */
import { expect, it } from 'vitest';
import { codedPages, pages } from '@/pages';

it('loads code for exactly the registered pages, so a part beside a page is no page of its own', () => {
  expect(codedPages().sort()).toEqual([...new Set(pages.map((p) => p.path))].sort());
});
