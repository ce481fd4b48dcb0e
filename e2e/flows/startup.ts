import assert from 'node:assert/strict';
import { artifact, openApp, type Flow } from '../context';

export const flows: Flow[] = [
  {
    name: 'the web app starts and draws its first screen',
    async run(context) {
      const { browserContext, page, consoleLines } = await openApp(context);
      try {
        await page.goto(context.appUrl);
        await page.getByText('Solvanta').waitFor({ timeout: 20_000 });
        await page.screenshot({ path: artifact(context, 'startup.png') });
        assert.deepEqual(consoleLines.filter((line) => line.startsWith('pageerror')), []);
      } finally {
        await browserContext.close();
      }
    },
  },
];
