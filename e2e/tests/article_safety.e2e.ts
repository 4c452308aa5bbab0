import { expect, test } from '@playwright/test';
import { expectHome, loginInUi, openAndAgree, registerViaApi, stack, uniqueAccount } from '../support/stack';

// An article body as a hostile author could write it: scripts of every kind beside a picture and a
// link that must keep working. Every address stays on the stack's loopback services.
function hostileArticle(base: string): string {
  return [
    '<html><head><title>t</title></head><body>',
    '<p id="text">正文</p>',
    '<img id="pic" src="static/articles/seed-cover-01.png">',
    `<a id="link" href="${base}/test">原文</a>`,
    "<script>parent.postMessage('script ran', '*')</script>",
    `<img src="missing.png" onerror="parent.postMessage('handler ran', '*')">`,
    `<iframe src="javascript:parent.parent.postMessage('javascript ran', '*')"></iframe>`,
    `<form action="${base}/test" method="post"><button id="send">send</button></form>`,
    '</body></html>',
  ].join('');
}

test.describe('web app safety', () => {
  test('the web app is served with its policy headers', async () => {
    const res = await fetch(stack().urls.web);
    expect(res.status).toBe(200);
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  test("an article's scripts run nowhere, while its picture shows and its link opens", async ({ page }) => {
    const ran: string[] = [];
    await page.exposeFunction('reportRun', (what: string) => ran.push(what));
    await page.addInitScript(() => {
      window.addEventListener('message', (e) => {
        if (typeof e.data === 'string' && e.data.endsWith(' ran')) void (window as unknown as { reportRun(w: string): Promise<void> }).reportRun(e.data);
      });
    });
    // The list answers as the backend does, with the first article's body replaced.
    await page.route('**/rest/api/im/article/listAppWithLike**', async (route) => {
      const res = await route.fetch();
      const body = (await res.json()) as { content: { content: string }[] };
      if (body.content.length > 0) body.content[0].content = hostileArticle(new URL(route.request().url()).origin);
      await route.fulfill({ response: res, json: body });
    });
    const account = uniqueAccount('xs');
    await registerViaApi(account, 'secret1');
    await openAndAgree(page);
    await loginInUi(page, account, 'secret1');
    await expectHome(page);
    await page.getByTestId('home.tab.2').click();
    await page.getByTestId('news.tab.lunshi').click();
    await page.getByTestId('lunshi.item.0').click();
    await expect(page.getByTestId('article.loading')).toHaveCount(0);

    const view = page.getByTestId('article.view');
    expect((await view.getAttribute('sandbox'))?.split(' ')).not.toContain('allow-scripts');
    const body = page.frameLocator('[data-testid="article.view"]');
    await expect(body.locator('#text')).toHaveText('正文');
    await expect
      .poll(() => body.locator('#pic').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await page.screenshot({ path: test.info().outputPath('article.png') });
    // The body has loaded (its picture too), so whatever of it could run has run and posted; a
    // message posted now comes back after every message posted before it.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const onMessage = (e: MessageEvent) => {
            if (e.data !== 'queue drained') return;
            window.removeEventListener('message', onMessage);
            resolve();
          };
          window.addEventListener('message', onMessage);
          window.postMessage('queue drained', '*');
        }),
    );
    expect(ran).toEqual([]);

    const frame = page.frames().find((f) => f.parentFrame() === page.mainFrame() && f.name() === '' && f !== page.mainFrame());
    expect(frame).toBeDefined();
    await body.locator('#link').click();
    await expect.poll(() => frame!.url()).toMatch(/\/test$/);
    expect(ran).toEqual([]);
  });
});
