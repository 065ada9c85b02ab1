/*
 * Renders the photo grid's view to an HTML string with Vue's server renderer, so no browser DOM is
 * needed, and checks the markup. Each test builds a PhotoGrid model from test dependencies,
 * optionally pushes entries onto it, and passes it to the view as a prop. What a tile shows is
 * matched in the string, while the state of the add control is read from its opening tag.
 */
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { describe, expect, it } from 'vitest';
import PhotoGridView from './PhotoGrid.vue';
import { PhotoGrid } from './photoGrid';
import { createTestDeps } from './testSupport';

const render = (grid: PhotoGrid) => renderToString(createSSRApp(PhotoGridView, { grid }));

/** The grid's add button as drawn; throws when there is none. */
function addButton(html: string) {
  // The match runs to the end of the opening tag, so both the readonly modifier class and an
  // inline display style fall inside it.
  const tag = html.match(/<div class="van-uploader__upload[^>]*>/)?.[0];
  if (!tag) throw new Error(`no add button in ${html}`);
  return {
    readonly: tag.includes('van-uploader__upload--readonly'),
    shown: !/display: ?none/.test(tag),
  };
}

describe('PhotoGrid view', () => {
  it("shows each entry's message and offers the add button below eight", async () => {
    const grid = new PhotoGrid(createTestDeps(), { type: 'odometer', urls: ['/p/1.jpg'] });
    grid.entries.push({ status: 'uploading', message: '上传失败' });
    grid.entries.push({ url: 'blob:http://localhost/b1', status: 'uploading', message: '上传中' });
    const html = await render(grid);
    expect(html).toContain('上传失败');
    expect(html).toContain('上传中');
    // The closing quote in the pattern ends the class attribute, so longer class names are not
    // counted. Three is the one server address plus the two pushed entries.
    expect(html.match(/van-uploader__preview"/g)).toHaveLength(3);
    expect(html).toContain('<img src="blob:http://localhost/b1"');
    // The camera is asked through the device layer: the add button is the control's read-only one.
    expect(addButton(html)).toEqual({ readonly: true, shown: true });
  });

  it("shows the server's photos with the sign-in and other addresses as they are", async () => {
    const grid = new PhotoGrid(createTestDeps(), {
      type: 'odometer',
      urls: ['http://localhost:8080/api/photos/ab.jpg', 'https://elsewhere.example/c.jpg'],
    });
    const html = await render(grid);
    // At thumbnail size: a tile is 80 px, the photo 2000.
    expect(html).toContain(
      '<img src="http://localhost:8080/api/photos/ab.jpg?size=thumb&amp;token=tok-10001"',
    );
    expect(html).toContain('<img src="https://elsewhere.example/c.jpg"');
    // the form keeps the bare address it sends back
    expect(grid.entries[0].url).toBe('http://localhost:8080/api/photos/ab.jpg');
  });

  it('hides the add button at eight entries', async () => {
    const grid = new PhotoGrid(createTestDeps(), {
      type: 'odometer',
      urls: Array.from({ length: 8 }, (_, i) => `/p/${i}.jpg`),
    });
    // The button stays in the markup and is hidden by its style; were it left out, addButton would
    // throw instead of giving shown: false.
    expect(addButton(await render(grid))).toEqual({ readonly: true, shown: false });
  });
});
