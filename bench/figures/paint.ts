/**
 * Time to the first useful paint in headless Chromium: the app's weather card temperature
 * against the bare app's first contentful paint, on a fast loopback and under emulated
 * slow 4G with a 4× slower CPU.
 *
 * In every page an init script watches the DOM (MutationObserver) for the element with
 * data-testid "card-temperature"; once it is laid out, non-empty and visible, the next
 * animation frame (the frame that paints it) reads performance.now(), which counts from
 * the navigation start. A PerformanceObserver reports the first contentful paint of every
 * page too. Both reach the bench through a binding, so nothing polls the page.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { emulate, PHONE_PROFILE, type Conditions } from '../lib/emulation';

export const GEOLOCATION = { latitude: 10.66668, longitude: -61.51889 };

/** The line figures 3 and 3b have always been measured on: 200 000 B/s each way. */
export const SLOW_4G: Conditions = {
  latencyMs: 150,
  downloadBytesPerSecond: 200_000,
  uploadBytesPerSecond: 200_000,
  cpuRate: 4,
};

interface Marks {
  card?: number;
  fcp?: number;
}

const INIT_SCRIPT = `(() => {
  if (window.top !== window) return;
  const report = (name, value) => window.__benchReport && window.__benchReport(name, value);
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name === 'first-contentful-paint') report('fcp', entry.startTime);
      }
    }).observe({ type: 'paint', buffered: true });
  } catch (e) {}
  const selector = '[data-testid="card-temperature"]';
  const shown = (el) => {
    const box = el.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return false;
    if ((el.textContent || '').trim() === '') return false;
    return typeof el.checkVisibility !== 'function' || el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  let done = false;
  let waiting = false;
  let observer;
  const mark = () => {
    done = true;
    if (observer) observer.disconnect();
    requestAnimationFrame(() => report('card', performance.now()));
  };
  const check = () => {
    if (done || waiting) return;
    const el = document.querySelector(selector);
    if (!el) return;
    if (shown(el)) { mark(); return; }
    // Present but not yet visible: look again every frame until it is.
    waiting = true;
    const again = () => {
      const now = document.querySelector(selector);
      if (now && shown(now)) mark();
      else requestAnimationFrame(again);
    };
    requestAnimationFrame(again);
  };
  observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
})();`;

type Waiter = { page: Page; name: keyof Marks; resolve: (value: number) => void };

/** A browser profile whose pages report their marks; it keeps storage and cache between pages. */
export class MeasuredContext {
  private readonly marks = new Map<Page, Marks>();
  private waiters: Waiter[] = [];

  private constructor(readonly context: BrowserContext) {}

  static async open(browser: Browser): Promise<MeasuredContext> {
    const context = await browser.newContext({ ...PHONE_PROFILE, geolocation: GEOLOCATION });
    const measured = new MeasuredContext(context);
    await context.exposeBinding('__benchReport', ({ page }, name: keyof Marks, value: number) =>
      measured.report(page, name, value),
    );
    await context.addInitScript(INIT_SCRIPT);
    return measured;
  }

  private report(page: Page, name: keyof Marks, value: number) {
    const marks = this.marks.get(page) ?? {};
    if (marks[name] !== undefined) return;
    marks[name] = value;
    this.marks.set(page, marks);
    for (const waiter of this.waiters.filter((w) => w.page === page && w.name === name))
      waiter.resolve(value);
    this.waiters = this.waiters.filter((w) => !(w.page === page && w.name === name));
  }

  /** The mark of this page, waiting for it up to the time limit. */
  mark(page: Page, name: keyof Marks, timeoutMs: number): Promise<number> {
    const known = this.marks.get(page)?.[name];
    if (known !== undefined) return Promise.resolve(known);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no ${name} mark within ${timeoutMs} ms`)),
        timeoutMs,
      );
      this.waiters.push({
        page,
        name,
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value);
        },
      });
    });
  }

  close(): Promise<void> {
    return this.context.close();
  }
}

export interface Visit {
  /** Milliseconds from the navigation start to the mark. */
  ms: number;
  /** Script URLs the page fetched until it settled (first visits only). */
  scripts: string[];
  /** Every URL the page fetched before the mark: the document, then its resources by start. */
  beforeMark: string[];
  page: Page;
}

export interface VisitOptions {
  url: string;
  mark: keyof Marks;
  emulation?: Conditions;
  /** Wait after the mark until no script has arrived for this long (to see every start-up chunk). */
  settleMs?: number;
  timeoutMs?: number;
  /** Where a screenshot goes when the mark never comes. */
  failureShot?: string;
}

/** Opens a fresh page in the profile, loads the URL and waits for the mark. */
export async function visit(measured: MeasuredContext, options: VisitOptions): Promise<Visit> {
  const page = await measured.context.newPage();
  const scripts: string[] = [];
  let lastScriptAt = Date.now();
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') {
      scripts.push(response.url());
      lastScriptAt = Date.now();
    }
  });
  if (options.emulation) await emulate(measured.context, page, options.emulation);
  const timeoutMs = options.timeoutMs ?? 60_000;
  try {
    const marked = measured.mark(page, options.mark, timeoutMs);
    await page.goto(options.url, { waitUntil: 'commit', timeout: timeoutMs });
    const ms = await marked;
    const beforeMark = await page.evaluate(
      (mark) => [
        location.href,
        ...performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime <= mark)
          .map((entry) => entry.name),
      ],
      ms,
    );
    if (options.settleMs) {
      const until = Date.now() + 10_000;
      while (Date.now() - lastScriptAt < options.settleMs && Date.now() < until)
        await page.waitForTimeout(100);
    }
    return { ms, scripts, beforeMark, page };
  } catch (error) {
    if (options.failureShot) {
      fs.mkdirSync(path.dirname(options.failureShot), { recursive: true });
      await page.screenshot({ path: options.failureShot }).catch(() => undefined);
    }
    await page.close().catch(() => undefined);
    throw error;
  }
}

export interface PaintSamples {
  /** Pages loaded with the identity stored and the cache warm, in alternating pairs. */
  second: { app: number[]; bare: number[] };
  /** First starts, each in a new profile. */
  first: { app: number[]; bare: number[] };
  /** Scripts fetched by the first first-visit of each, until it settled. */
  scripts: { app: string[]; bare: string[] };
  /** Every URL the first first-visit of each fetched before its mark. */
  beforeMark: { app: string[]; bare: string[] };
  /** The app's own first contentful paint on the repeat visits (for the notes). */
  appFcp: number[];
}

export interface PaintPlan {
  browser: Browser;
  appUrl: string;
  bareUrl: string;
  emulation?: Conditions;
  runs: number;
  firstRuns: number;
  shots: string;
  label: string;
}

async function firstVisitApp(
  plan: PaintPlan,
  measured: MeasuredContext,
  settleMs: number,
): Promise<Visit> {
  const result = await visit(measured, {
    url: plan.appUrl,
    mark: 'card',
    emulation: plan.emulation,
    settleMs,
    failureShot: path.join(plan.shots, `${plan.label}-app-first.png`),
  });
  // Let the first start finish its writes (primary place, flags) before the page goes.
  await result.page.waitForTimeout(500);
  await result.page.close();
  return result;
}

async function firstVisitBare(
  plan: PaintPlan,
  measured: MeasuredContext,
  settleMs: number,
): Promise<Visit> {
  const result = await visit(measured, {
    url: plan.bareUrl,
    mark: 'fcp',
    emulation: plan.emulation,
    settleMs,
    failureShot: path.join(plan.shots, `${plan.label}-bare-first.png`),
  });
  await result.page.getByText('Tab index').first().waitFor({ timeout: 30_000 });
  await result.page.close();
  return result;
}

async function repeatVisit(
  plan: PaintPlan,
  measured: MeasuredContext,
  which: 'app' | 'bare',
  index: number,
) {
  const result = await visit(measured, {
    url: which === 'app' ? plan.appUrl : plan.bareUrl,
    mark: which === 'app' ? 'card' : 'fcp',
    emulation: plan.emulation,
    failureShot: path.join(plan.shots, `${plan.label}-${which}-repeat-${index}.png`),
  });
  const fcp =
    which === 'app'
      ? await measured.mark(result.page, 'fcp', 5000).catch(() => undefined)
      : undefined;
  await result.page.waitForTimeout(300);
  await result.page.close();
  return { ms: result.ms, fcp };
}

export async function measurePaint(plan: PaintPlan): Promise<PaintSamples> {
  const samples: PaintSamples = {
    second: { app: [], bare: [] },
    first: { app: [], bare: [] },
    scripts: { app: [], bare: [] },
    beforeMark: { app: [], bare: [] },
    appFcp: [],
  };
  // First starts: a new profile each; the last profiles stay for the repeat visits.
  let appContext: MeasuredContext | undefined;
  let bareContext: MeasuredContext | undefined;
  for (let i = 0; i < Math.max(1, plan.firstRuns); i++) {
    await appContext?.close();
    await bareContext?.close();
    appContext = await MeasuredContext.open(plan.browser);
    bareContext = await MeasuredContext.open(plan.browser);
    const settle = i === 0 ? 1500 : 0;
    const pair = i % 2 === 0 ? (['bare', 'app'] as const) : (['app', 'bare'] as const);
    for (const which of pair) {
      if (which === 'app') {
        const result = await firstVisitApp(plan, appContext, settle);
        samples.first.app.push(result.ms);
        if (i === 0) {
          samples.scripts.app = result.scripts;
          samples.beforeMark.app = result.beforeMark;
        }
      } else {
        const result = await firstVisitBare(plan, bareContext, settle);
        samples.first.bare.push(result.ms);
        if (i === 0) {
          samples.scripts.bare = result.scripts;
          samples.beforeMark.bare = result.beforeMark;
        }
      }
    }
  }
  try {
    for (let i = 0; i < plan.runs; i++) {
      const pair = i % 2 === 0 ? (['bare', 'app'] as const) : (['app', 'bare'] as const);
      for (const which of pair) {
        const result = await repeatVisit(
          plan,
          which === 'app' ? appContext! : bareContext!,
          which,
          i,
        );
        samples.second[which].push(result.ms);
        if (result.fcp !== undefined) samples.appFcp.push(result.fcp);
      }
    }
  } finally {
    await appContext?.close();
    await bareContext?.close();
  }
  return samples;
}
