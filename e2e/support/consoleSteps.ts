import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { steps } from './steps';

/**
 * The lines the page shows or reads out (texts, labels, placeholders, titles) that hold a word in
 * Latin letters, beside the brand, addresses and names in capitals ("望京SOHO", "别克GL8"): the
 * console and the passenger's page are in Chinese.
 */
export function englishLines(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Each text beside where it was found.
    const shown: Array<[string, string]> = [['title', document.title]];
    for (const line of document.body.innerText.split('\n')) shown.push(['text', line]);
    const named = document.querySelectorAll('[aria-label], [placeholder], [title], [alt]');
    // What is drawn: the tables' hidden copies of their cells, which nobody sees or hears, aside.
    for (const el of Array.from(named).filter((e) =>
      e.checkVisibility({ visibilityProperty: true }),
    ))
      for (const name of ['aria-label', 'placeholder', 'title', 'alt'])
        shown.push([`${el.tagName.toLowerCase()} ${name}`, el.getAttribute(name) ?? '']);
    const english = (text: string) =>
      (
        text
          .replace(/https?:\/\/\S+/g, ' ')
          .replace(/Korvane/g, ' ')
          .match(/[A-Za-z]{3,}/g) ?? []
      ).some((word) => /[a-z]/.test(word));
    return shown.filter(([, text]) => english(text)).map(([where, text]) => `${where}: ${text}`);
  });
}

/** The journey's steps (a screenshot and axe each), each also shown all in Chinese. */
export function chineseSteps(page: Page, journey: string) {
  const step = steps(page, journey);
  return async (name: string, opts?: { check?: boolean }) => {
    await step(name, opts);
    expect(await englishLines(page), `${journey} ${name}`).toEqual([]);
  };
}
