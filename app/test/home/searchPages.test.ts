/*
 * Runs a whole session of page requests against a scripted sender and checks from its log which of
 * them were really sent. The order of the calls matters, because each send takes the next scripted
 * answer.
 */
import { describe, expect, it } from 'vitest';
import type { Envelope } from '@contract/envelope';
import type { SearchResult } from '@contract/home';
import { searchPages } from '@/pages/sreach_result/searchPages';

const answer = (code = 0): Envelope<SearchResult> => ({
  error_code: code,
  msg: '',
  data: { collegelist: [], majorlist: [], articlelist: [] },
});

describe('search pages', () => {
  it('sends each page of a keyword once for the three tabs, and again after a failure or a new keyword', async () => {
    const sent: string[] = [];
    // One entry per send that gets an answer: 美术:1 succeeds, the first 美术:2 gets 500, its repeat
    // and 舞蹈:1 succeed. The list is then empty, so both sends of 舞蹈:2 reject.
    const outcomes = [answer(), answer(500), answer(), answer()];
    const pages = searchPages((k, i) => {
      sent.push(`${k}:${i}`);
      const next = outcomes.shift();
      return next ? Promise.resolve(next) : Promise.reject(new Error('offline'));
    });
    pages.start('美术');
    await Promise.all([pages.page(1), pages.page(1), pages.page(1)]);
    await pages.page(2); // refused
    await pages.page(2);
    await pages.page(2);
    pages.start('舞蹈');
    await pages.page(1);
    await expect(pages.page(2)).rejects.toThrow('offline');
    await expect(pages.page(2)).rejects.toThrow('offline');
    expect(sent).toEqual(['美术:1', '美术:2', '美术:2', '舞蹈:1', '舞蹈:2', '舞蹈:2']);
  });
});
