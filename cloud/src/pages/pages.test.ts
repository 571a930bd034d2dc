// The product's pages on the real cloud: served as phone-sized HTML beside the web app, which
// keeps every other address (the app's own settings screens included).
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { startCloud } from '../testing/index.ts';

const APP_PAGE = '<!doctype html><title>app</title>';

describe('web pages', () => {
  test('privacy, terms and redeem answer their page, readable on a phone and framable by the app', async (t) => {
    const cloud = await startCloud(t, { objects: false, web: { 'index.html': APP_PAGE } });
    for (const [path, heading] of [
      ['/privacy', 'Privacy Policy'],
      ['/terms', 'Terms of Use'],
      ['/redeem', 'Redeem'],
    ]) {
      const answer = await fetch(`${cloud.base}${path}`);
      const html = await answer.text();
      assert.equal(answer.status, 200, path);
      assert.match(answer.headers.get('content-type') ?? '', /^text\/html; charset=utf-8/, path);
      assert.match(html, /<meta name="viewport" content="width=device-width, initial-scale=1">/, path);
      assert.match(html, new RegExp(`<h1>${heading}</h1>`), path);
      assert.doesNotMatch(html, /<script/i, path);
      assert.equal(answer.headers.get('x-frame-options'), null, path);
      assert.match(answer.headers.get('content-security-policy') ?? '', /default-src 'none'/, path);
    }
  });

  test('the app keeps its own addresses, and a page needs no web build', async (t) => {
    const built = await startCloud(t, { objects: false, web: { 'index.html': APP_PAGE } });
    for (const path of ['/settings', '/settings/privacy', '/settings/terms', '/rewards']) {
      const answer = await fetch(`${built.base}${path}`);
      assert.equal(answer.status, 200, path);
      assert.equal(await answer.text(), APP_PAGE, path);
    }
    const unbuilt = await startCloud(t, { objects: false });
    assert.equal((await fetch(`${unbuilt.base}/terms`)).status, 200);
    assert.equal((await fetch(`${unbuilt.base}/settings`)).status, 503);
  });
});
