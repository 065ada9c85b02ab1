import { createWebStorage } from '../../../src/platform/browser/storage';
import { storedToken } from '../../../src/store/modules/signInRecord';
import { mapSignInHeader } from '../../../src/utils/mapSignIn';
import { createBaiduEngine, loadBaiduApi } from './baiduEngine';
import { createLocalEngine } from './localEngine';
import { showMap } from './page';
import { readQuery } from './query';
import { readMapSettings } from './settings';

const query = readQuery(location.search);
const settings = readMapSettings(__APP_SETTINGS__, location.origin);
// The page shares the app's origin, hence its stored sign-in: no token rides in the page's address.
const signIn = () => {
  try {
    return storedToken(createWebStorage(window.localStorage));
  } catch {
    return '';
  }
};
const engine =
  settings.engine === 'baidu'
    ? createBaiduEngine(() => loadBaiduApi(settings.webAk, window))
    : createLocalEngine({
        baseUrl: settings.baseUrl,
        ak: settings.ak,
        headers: mapSignInHeader(settings.baseUrl, settings.serverUrl, signIn()),
      });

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
