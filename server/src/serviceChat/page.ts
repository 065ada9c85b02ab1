// The server's own customer-service chat page, framed by the app's "在线客服" screen when no
// vendor is configured. It runs on the app's origin and signs its calls with the app's stored
// sign-in, so nothing about the driver travels in its address.

export const chatHtml = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>在线客服</title>
<link rel="stylesheet" href="chat.css">
<script src="chat.js" defer></script>
</head>
<body>
<main class="chat">
  <p class="chat__intro">您好，这里是Korvane在线客服，请描述您遇到的问题，客服人员会尽快回复您。</p>
  <ol id="lines" class="chat__lines" aria-live="polite" aria-label="会话记录"></ol>
  <p id="note" class="chat__note" role="status"></p>
  <form id="form" class="chat__form">
    <label for="content" class="chat__label">消息内容</label>
    <textarea id="content" name="content" maxlength="500" rows="2" placeholder="请输入您的问题"></textarea>
    <button id="send" type="submit">发送</button>
  </form>
</main>
</body>
</html>
`;

/**
 * The class names are shared with the page markup and the script, which builds items as line plus
 * line--driver or line--operator; the operator's lines use the plain look. The list takes the free
 * height and scrolls by itself, which the script relies on when it moves to the newest line.
 * pre-wrap keeps the line breaks a driver typed, since the text is inserted as plain text. The
 * note has a minimum height so that the form doesn't jump when a message appears, and the label is
 * hidden from view but still there for screen readers.
 */
export const chatCss = `
* { box-sizing: border-box; }
html, body { margin: 0; height: 100%; font: 15px/1.5 system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #1d2129; background: #f2f3f5; }
.chat { display: flex; flex-direction: column; height: 100%; }
.chat__intro { margin: 0; padding: 12px 16px; background: #fff; color: #4e5969; font-size: 14px; }
.chat__lines { flex: 1; overflow-y: auto; list-style: none; margin: 0; padding: 12px 16px; }
.line { display: flex; flex-direction: column; margin: 0 0 12px; }
.line--driver { align-items: flex-end; }
.line__text { max-width: 80%; padding: 8px 12px; border-radius: 8px; background: #fff; white-space: pre-wrap; word-break: break-word; }
.line--driver .line__text { background: #1769c4; color: #fff; }
.line__time { font-size: 12px; color: #4e5969; margin-top: 2px; }
.chat__note { margin: 0; padding: 0 16px; min-height: 1.5em; color: #b42318; font-size: 13px; }
.chat__form { display: flex; gap: 8px; align-items: flex-end; padding: 8px 16px calc(8px + env(safe-area-inset-bottom)); background: #fff; }
.chat__label { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); }
textarea { flex: 1; min-height: 44px; padding: 10px; font: inherit; border: 1px solid #c9cdd4; border-radius: 8px; resize: none; }
button { min-width: 64px; min-height: 44px; border: 0; border-radius: 22px; background: #1769c4; color: #fff; font: inherit; }
button:disabled { background: #86909c; }
`;

/**
 * Browser code held in a template literal, so a backtick or a dollar sign with a brace inside
 * would end or alter the string. Without a stored token it shows a note and returns before any
 * listener or timer is set. Otherwise it polls every three seconds while the page is visible. Sent
 * and polled lines both pass through show, which skips ids up to last: with last at 7, a list of
 * 6, 7, 8 adds only 8, so lists must come in ascending id order. A failed call shows its message,
 * which the next successful poll clears.
 */
export const chatJs = `(function () {
  'use strict';
  var POLL_MS = 3000;
  var api = '../api/vedm/serviceChat/';
  var lines = document.getElementById('lines');
  var note = document.getElementById('note');
  var form = document.getElementById('form');
  var input = document.getElementById('content');
  var send = document.getElementById('send');
  var last = 0;
  var token = '';
  try {
    var stored = JSON.parse(localStorage.getItem('userInfo') || 'null');
    token = (stored && typeof stored.token === 'string' && stored.token) || '';
  } catch (e) {}

  function say(text) { note.textContent = text || ''; }

  function call(method, path, body) {
    return fetch(api + path, {
      method: method,
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
      body: body === undefined ? undefined : JSON.stringify(body),
    }).then(function (res) {
      return res.json().catch(function () { return {}; }).then(function (reply) {
        if (res.status === 424) throw new Error('登录已失效，请重新登录司机端');
        if (!res.ok || reply.code !== 0) throw new Error(reply.msg || '网络异常，请稍后重试');
        return reply.data;
      });
    }, function () { throw new Error('网络异常，请稍后重试'); });
  }

  function show(list) {
    var added = false;
    list.forEach(function (line) {
      if (line.id <= last) return;
      last = line.id;
      var item = document.createElement('li');
      item.className = 'line line--' + (line.sender === 'driver' ? 'driver' : 'operator');
      var text = document.createElement('span');
      text.className = 'line__text';
      text.textContent = line.content;
      var time = document.createElement('span');
      time.className = 'line__time';
      time.textContent = (line.sender === 'driver' ? '我 ' : '客服 ') + line.createTime;
      item.appendChild(text);
      item.appendChild(time);
      lines.appendChild(item);
      added = true;
    });
    if (added) lines.scrollTop = lines.scrollHeight;
  }

  function poll() {
    return call('GET', 'lines?after=' + last).then(function (list) { show(list); say(''); }, function (e) { say(e.message); });
  }

  if (!token) {
    say('请先登录司机端后再咨询在线客服');
    send.disabled = true;
    return;
  }

  form.addEventListener('submit', function (event) {
    event.preventDefault();
    var content = input.value.trim();
    if (!content) return;
    send.disabled = true;
    // The text stays in the box until the server has it.
    call('POST', 'send', { content: content }).then(function (line) {
      input.value = '';
      say('');
      show([line]);
    }, function (e) { say(e.message); }).then(function () { send.disabled = false; });
  });

  poll();
  setInterval(function () { if (!document.hidden) poll(); }, POLL_MS);
})();
`;
