// The Chromium shell's windows as a test drives them: the shell runs its browser with a debugging port as
// well as its own pipe (the `debuggingPort` option), and the test's browser driver connects through the
// port to find the pages the shell opened.
import { type Browser, chromium, type Page } from 'playwright-core';
import type { ChromiumShell } from '../host/platform/chromium-shell.ts';

export interface ShellPages {
  browser: Browser;
  /** The main window's page. */
  main(): Promise<Page>;
  /** Every page of the shell's browser. */
  pages(): Page[];
}

async function targetIdOf(page: Page): Promise<string> {
  const session = await page.context().newCDPSession(page);
  try {
    const { targetInfo } = (await session.send('Target.getTargetInfo')) as {
      targetInfo: { targetId: string };
    };
    return targetInfo.targetId;
  } finally {
    await session.detach().catch(() => {});
  }
}

export async function connectToShell(shell: ChromiumShell): Promise<ShellPages> {
  const browser = await chromium.connectOverCDP(await shell._debuggingAddress());
  const pages = () => browser.contexts().flatMap((context) => context.pages());
  return {
    browser,
    pages,
    async main() {
      const wanted = shell._mainTargetId();
      if (!wanted) throw new Error('The main window is not open');
      for (const page of pages()) if ((await targetIdOf(page)) === wanted) return page;
      throw new Error('The main window is not among the pages');
    },
  };
}
