/*
 * Renders the thumbnail strip to HTML and checks its labels, image addresses and tile size. The
 * render helper supplies the src and label functions, and each test adds its own urls and, where
 * needed, a size.
 */
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { describe, expect, it } from 'vitest';
import PhotoThumbs from './PhotoThumbs.vue';

const render = (props: Record<string, unknown>) =>
  renderToString(
    createSSRApp(PhotoThumbs, {
      src: (url: string) => `${url}?size=thumb`,
      label: (i: number) => `查看照片${i + 1}`,
      ...props,
    }),
  );

describe('PhotoThumbs view', () => {
  it('draws each photo, the same one twice too, as a named button at thumbnail size', async () => {
    const html = await render({ urls: ['/p/a.jpg', '/p/b.jpg', '/p/a.jpg'] });
    const buttons = [...html.matchAll(/<button type="button" class="photos__thumb"[^>]*>/g)];
    expect(buttons.map((b) => b[0].match(/aria-label="([^"]+)"/)?.[1])).toEqual([
      '查看照片1',
      '查看照片2',
      '查看照片3',
    ]);
    // The repeated address must come out in third place as well, so tiles cannot be merged or
    // keyed away by their url.
    expect([...html.matchAll(/<img src="([^"]+)" alt=""/g)].map((m) => m[1])).toEqual([
      '/p/a.jpg?size=thumb',
      '/p/b.jpg?size=thumb',
      '/p/a.jpg?size=thumb',
    ]);
  });

  it.each([
    [undefined, '72px'],
    [80, '80px'],
    [30, '44px'],
  ])('makes a tile of size %s %s wide, never under a finger’s 44 px', async (size, side) => {
    // With size undefined the spread adds no prop at all, so the component's own 72 px applies; 30
    // is raised to 44.
    const html = await render({ urls: ['/p/a.jpg'], ...(size && { size }) });
    expect(html).toContain(`--thumb-size:${side};`);
  });
});
