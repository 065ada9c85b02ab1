import { createBaiduEngine, loadBaiduApi } from './baiduEngine';
import { createLocalEngine } from './localEngine';
import { showMap } from './page';
import { readQuery } from './query';
import { readMapSettings } from './settings';

const query = readQuery(location.search);
const settings = readMapSettings(__APP_SETTINGS__, location.origin);
const engine =
  settings.engine === 'baidu'
    ? createBaiduEngine(() => loadBaiduApi(settings.webAk, window))
    : createLocalEngine({ baseUrl: settings.baseUrl, ak: settings.ak });

const container = document.getElementById('map')!;
const notes = document.getElementById('notes')!;

function note(text: string) {
  const item = document.createElement('div');
  item.className = 'note';
  item.textContent = text;
  notes.append(item);
  return () => item.remove();
}

// "done" tells a watcher (the host's tests) that the route, if any, is settled.
document.documentElement.dataset.mapState = 'loading';
void showMap(engine, container, query, note).then(() => {
  document.documentElement.dataset.mapState = 'done';
});
