import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test } from './fixtures';
import { E2E_CONTENT_PORT } from './ports';

/** The headers the journeys' build was written to be served with (scripts/build.ts). */
function builtHeaders(): Record<string, string> {
  const file = resolve(__dirname, '../dist/e2e/firebase.json');
  const { hosting } = JSON.parse(readFileSync(file, 'utf8')) as {
    hosting: { headers: { source: string; headers: { key: string; value: string }[] }[] };
  };
  const all = hosting.headers.find((rule) => rule.source === '**')!;
  return Object.fromEntries(all.headers.map((h) => [h.key.toLowerCase(), h.value]));
}

test('the app is served under its own enforced policy, and starts without a single report of it', async ({
  page,
  contentServer: _started,
}) => {
  const response = await page.goto('/landing');
  const headers = response!.headers();
  expect(headers['content-security-policy']).toBe(builtHeaders()['content-security-policy']);
  expect(headers['content-security-policy-report-only']).toBeUndefined();
  const policy = headers['content-security-policy'];
  expect(policy).toContain("script-src 'self' https://*.googletagmanager.com;");
  expect(policy).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
  // A development build talks to its own content server and the local emulators.
  expect(policy).toMatch(
    new RegExp(
      `connect-src [^;]* http://127\\.0\\.0\\.1:${E2E_CONTENT_PORT} http://127\\.0\\.0\\.1:9099 http://127\\.0\\.0\\.1:8080;`,
    ),
  );
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  await expect(page.getByRole('button', { name: 'Sign up' })).toBeVisible();
});

test.describe('script that reaches the page past the sanitiser', () => {
  const cases = [
    {
      name: 'an inline script element',
      directive: 'script-src-elem',
      inject: () => {
        const script = document.createElement('script');
        script.textContent = 'window.injectedRan = true;';
        document.body.append(script);
      },
    },
    {
      name: 'an inline event handler',
      directive: 'script-src-attr',
      inject: () => {
        const holder = document.createElement('div');
        holder.setAttribute('onclick', 'window.injectedRan = true');
        document.body.append(holder);
        holder.click();
      },
    },
    {
      name: 'text run as code',
      directive: 'script-src',
      // From a timer, so it runs as the page's own code and not as the test's evaluation.
      inject: () => {
        setTimeout('window.injectedRan = true', 0);
      },
    },
  ];

  for (const { name, directive, inject } of cases) {
    test(`${name} is refused by the policy`, async ({ page, policyReports, contentServer: _started }) => {
      await page.goto('/landing');
      await expect(page.getByRole('button', { name: 'Sign up' })).toBeVisible();
      await page.evaluate(inject);
      const seen: string[] = [];
      await expect
        .poll(() => {
          seen.push(...policyReports.take());
          return seen.join('\n');
        })
        .toContain(`securitypolicyviolation: ${directive} refused`);
      expect(await page.evaluate(() => (window as unknown as { injectedRan?: boolean }).injectedRan)).toBeUndefined();
    });
  }
});
