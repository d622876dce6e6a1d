// One Chromium per test file, one fresh browser context per flow, and the failure artifacts:
// e2e/artifacts/<flow>/screenshot.png and console.txt.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startBackend, type Backend } from './backend';
import { LAUNCH_ARGS, findChromium } from './chromium';

const ARTIFACTS = path.resolve(__dirname, '..', 'artifacts');

function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error('No Chromium found: install Debian\'s "chromium" package or set DORV_CHROMIUM.');
  return found;
}

export interface FlowTools {
  page: Page;
  context: BrowserContext;
  backend: Backend;
  /** Every console message and page error of the flow so far, one per line. */
  consoleLines: string[];
}

export type FlowBody = (tools: FlowTools) => Promise<void>;

export interface Suite {
  backend(): Backend;
  /** A flow: its own context and page on the app's start address; artifacts kept when it fails. */
  flow(name: string, body: FlowBody, timeoutMs?: number): void;
}

function folderName(flow: string): string {
  return flow
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 80);
}

async function saveArtifacts(flow: string, pages: Page[], lines: string[], error: unknown): Promise<void> {
  const dir = path.join(ARTIFACTS, folderName(flow));
  fs.mkdirSync(dir, { recursive: true });
  // The flow's own page is screenshot.png; pages it opened (a manifest tab) follow as popup-N.png.
  for (const [i, p] of pages.entries()) {
    const shot = await p.screenshot({ fullPage: true }).catch(() => null);
    if (shot) fs.writeFileSync(path.join(dir, i === 0 ? 'screenshot.png' : `popup-${i}.png`), shot);
  }
  const failure = error instanceof Error ? (error.stack ?? error.message) : String(error);
  fs.writeFileSync(path.join(dir, 'console.txt'), [...lines, '', '--- failure', failure, ''].join('\n'));
}

export interface SuiteOptions {
  /** Flags added after LAUNCH_ARGS for this file's browser (a fake camera, for instance). */
  extraArgs?: string[];
}

/** Sets up the backend and the browser for the flows of one test file. */
export function describeSuite(settings: Record<string, string> = {}, options: SuiteOptions = {}): Suite {
  let backend: Backend | null = null;
  let browser: Browser | null = null;

  beforeAll(async () => {
    [backend, browser] = await Promise.all([
      startBackend(settings),
      chromium.launch({
        executablePath: chromiumPath(),
        headless: true,
        args: [...LAUNCH_ARGS, ...(options.extraArgs ?? [])],
      }),
    ]);
  }, 60_000);

  afterAll(async () => {
    await Promise.all([browser?.close(), backend?.close()]);
  }, 30_000);

  const run = (name: string, body: FlowBody) => async () => {
    if (!backend || !browser) throw new Error('The backend or the browser did not start.');
    const context = await browser.newContext({ baseURL: backend.url, viewport: { width: 420, height: 860 } });
    context.setDefaultTimeout(15_000);
    const consoleLines: string[] = [];
    const page = await context.newPage();
    const listen = (p: Page) => {
      p.on('console', (m) => consoleLines.push(`[${m.type()}] ${m.text()}`));
      p.on('pageerror', (e) => consoleLines.push(`[pageerror] ${e.stack ?? e.message}`));
    };
    listen(page);
    context.on('page', (p) => {
      if (p !== page) listen(p);
    });
    try {
      await page.goto('/');
      await body({ page, context, backend, consoleLines });
    } catch (error) {
      await saveArtifacts(name, [page, ...context.pages().filter((p) => p !== page)], consoleLines, error);
      throw error;
    } finally {
      await context.close().catch(() => undefined);
    }
  };

  return {
    backend() {
      if (!backend) throw new Error('The backend did not start.');
      return backend;
    },
    flow(name, body, timeoutMs = 45_000) {
      test(name, run(name, body), timeoutMs);
    },
  };
}
