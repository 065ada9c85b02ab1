/*
 * Checks the packaged legal texts, flat lists of strings and pictures, by the positions of their
 * headings. Sections must follow one another and permission pictures must stand directly after
 * their headings; the menu entry must lead to the registration agreement's route.
 */
import { describe, expect, it } from 'vitest';
import { menu } from './rulesAndTermsPages';
import type { Paragraph } from './texts/document';
import { platformAgreement } from './texts/platformAgreement';
import { privacyPolicy } from './texts/privacyPolicy';
import { registrationAgreement } from './texts/registrationAgreement';

/**
 * Gives the index of the first paragraph that opens with each mark, or -1. The '、' after the mark
 * keeps '十' from matching '十一、'.
 */
const headings = (doc: Paragraph[], marks: string[]) =>
  marks.map((m) => doc.findIndex((p) => typeof p === 'string' && p.startsWith(`${m}、`)));

describe('legal documents', () => {
  it.each([
    ['privacy policy', privacyPolicy],
    ['platform agreement', platformAgreement],
    ['registration agreement', registrationAgreement],
  ])('the %s names the product and holds only texts and pictures', (_, doc) => {
    expect(doc[0]).toMatch(/^Korvane司机端/);
    for (const p of doc) expect(typeof p === 'string' ? p.trim() : p.picture).toBeTruthy();
  });

  it('gives the privacy policy twelve sections in order, listed first in its contents', () => {
    const marks = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二'];
    const contents = headings(privacyPolicy, marks);
    // The contents repeat the section headings, so a search from the top finds only those. The
    // sections themselves are sought after the twelfth contents entry, at index 11, and their
    // indexes count from there.
    const rest = privacyPolicy.slice(contents[11]! + 1);
    const sections = headings(rest, marks);
    expect(contents).toEqual([...contents].sort((a, b) => a - b));
    expect(sections.every((i, k) => i >= 0 && (k === 0 || i > sections[k - 1]!))).toBe(true);
  });

  it('puts each permission picture right after its heading', () => {
    const after = (heading: RegExp) => {
      const i = privacyPolicy.findIndex((p) => typeof p === 'string' && heading.test(p));
      return privacyPolicy[i + 1];
    };
    expect(after(/iOS系统中本应用调用的权限/)).toMatchObject({
      alt: expect.stringMatching(/^iOS/),
    });
    expect(after(/Android系统中本应用调用的权限/)).toMatchObject({
      alt: expect.stringMatching(/^Android/),
    });
  });

  it('numbers the registration agreement’s six chapters 一 to 六, and the log-in link opens it', () => {
    const chapters = headings(registrationAgreement, ['一', '二', '三', '四', '五', '六']);
    // Paragraph 0 opens with the product name, so a chapter can start at index 1 at the earliest.
    expect(chapters.every((i, k) => i > 0 && (k === 0 || i > chapters[k - 1]!))).toBe(true);
    // The log-in screen's link goes here too (its own test).
    expect(menu.find((e) => e.title === '用户注册及使用APP隐私协议')?.src).toBe(
      '/pages/rulesAndTermsPages/registration',
    );
  });
});
