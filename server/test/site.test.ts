/*
 * Requests the privacy-agreement page from an app made by makeApp and checks its status, headers
 * and body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers';

describe('the privacy-agreement page', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp();
  });
  afterAll(async () => {
    await t.close();
  });

  it('is a real page in Chinese, served as HTML that cannot run script', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/agreement.html' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(String(res.headers['content-security-policy'])).toMatch(/default-src 'none'/);
    // With no script-src, scripts fall under default-src 'none', so naming script-src at all could
    // loosen the page.
    expect(String(res.headers['content-security-policy'])).not.toMatch(/script-src/);
    expect(res.body).toContain('<title>澜帆青禾隐私协议</title>');
    expect(res.body).toMatch(/我们收集的信息[\s\S]*您的权利/);
    // Looks for inline handlers such as onclick= as well as script elements, in either case of
    // letters.
    expect(res.body).not.toMatch(/<script|\son[a-z]+=/i);
  });

  it('answers HEAD too, so link checkers and web views can probe it', async () => {
    const res = await t.app.inject({ method: 'HEAD', url: '/agreement.html' });
    expect(res.statusCode).toBe(200);
  });
});
