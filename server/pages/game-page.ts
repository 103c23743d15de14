// Our own small HTML5 game, shared by every game id: tap the falling stars before they land.

export function escapeHtml(text: string): string {
  // Also escapes both kinds of quote, so the result fits inside a quoted attribute as well as
  // between tags.
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/**
 * What sets one round apart from another. The two numbers are written into the page's script as
 * they are, without escaping, while the texts pass through escapeHtml.
 */
export interface Level {
  heading: string;
  /** Milliseconds between two new stars, and how fast they fall (screen heights per second). */
  spawnEveryMs: number;
  /**
   * At 0.4 on a field 600 pixels high a star falls 240 pixels a second. It starts 48 pixels above
   * the field, so it is gone after 648 / 240 = 2.7 seconds.
   */
  fallSpeed: number;
  /**
   * Shown in the footer with no target of its own, so following it replaces the game in the same
   * frame.
   */
  link: { href: string; text: string };
}

/**
 * The cover and the panels set display to flex, which overrides the browser's own rule for the
 * hidden attribute; without the [hidden] rules they would never disappear. A star is 48 pixels
 * high, matching the -48 where the script starts it, and its negative margin centres it on its
 * left position. Panels fill only the field, so the footer stays in reach while one is open.
 */
const style = `
*{box-sizing:border-box;margin:0;padding:0}
html,body{height:100%;overflow:hidden;touch-action:manipulation;-webkit-user-select:none;user-select:none}
body{font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;background:linear-gradient(#1b1036,#3a1d5c 60%,#502917);color:#fff;display:flex;flex-direction:column}
header{padding:12px 16px 8px;text-align:center}
h1{font-size:20px;color:#ffe4a5}
.bar{display:flex;justify-content:space-between;padding:0 16px;font-size:15px}
#field{position:relative;flex:1;margin:8px 12px;border-radius:12px;background:rgba(255,255,255,.06);overflow:hidden}
.star{position:absolute;width:48px;height:48px;margin-left:-24px;font-size:40px;line-height:48px;text-align:center;color:#ffd54a;text-shadow:0 0 10px #ffb300}
#cover{position:absolute;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;background:rgba(0,0,0,.45);font-size:18px;text-align:center;padding:24px}
#cover[hidden]{display:none}
button{font:inherit;font-size:18px;padding:10px 28px;border:0;border-radius:24px;background:#ffe4a5;color:#502917}
footer{display:flex;justify-content:center;gap:20px;padding:10px 16px 16px}
footer a,footer button{display:inline-flex;align-items:center;min-height:44px;color:#ffe4a5;font-size:16px}
footer button{padding:0;background:none;text-decoration:underline}
.panel{position:absolute;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:12px;background:#1b1036;font-size:16px;padding:24px;text-align:center}
.panel[hidden]{display:none}
.panel h2{font-size:18px;color:#ffe4a5}
`;

/**
 * The start button resets the score and sets both times from performance.now(), the clock that
 * animation frames are stamped with, so the first star comes one interval later. Each frame then
 * adds a star when due, moves the others and asks for the next frame, until finish() clears the
 * field and shows the cover again. A tap only takes the star's element out of the field; the next
 * frame's filter drops its entry from the list. Neither pushState nor replaceState fires popstate,
 * so those handlers call showViews themselves, while setting the hash reaches it through
 * hashchange.
 */
const script = (level: Level) => `
(function () {
  var roundMs = 30000, spawnEvery = ${level.spawnEveryMs}, speed = ${level.fallSpeed};
  var field = document.getElementById('field'), cover = document.getElementById('cover');
  var scoreEl = document.getElementById('score'), timeEl = document.getElementById('time'), note = document.getElementById('note');
  var stars = [], score = 0, startedAt = 0, lastSpawn = 0, running = false;
  function spawn(now) {
    var el = document.createElement('div');
    el.className = 'star';
    el.textContent = '\\u2605';
    var star = { el: el, x: 8 + Math.random() * 84, y: -48, born: now };
    el.style.left = star.x + '%';
    el.addEventListener('pointerdown', function (e) {
      e.preventDefault();
      if (!running || !el.parentNode) return;
      score += 1;
      scoreEl.textContent = score;
      field.removeChild(el);
    });
    field.appendChild(el);
    stars.push(star);
  }
  function frame(now) {
    if (!running) return;
    var left = Math.max(0, roundMs - (now - startedAt));
    timeEl.textContent = Math.ceil(left / 1000);
    if (now - lastSpawn >= spawnEvery) { spawn(now); lastSpawn = now; }
    var height = field.clientHeight;
    stars = stars.filter(function (s) {
      if (!s.el.parentNode) return false;
      s.y = -48 + ((now - s.born) / 1000) * speed * height;
      if (s.y > height) { field.removeChild(s.el); return false; }
      s.el.style.top = s.y + 'px';
      return true;
    });
    if (left === 0) return finish();
    requestAnimationFrame(frame);
  }
  function finish() {
    running = false;
    stars.forEach(function (s) { if (s.el.parentNode) field.removeChild(s.el); });
    stars = [];
    note.textContent = '时间到！本局得分 ' + score;
    cover.hidden = false;
  }
  // The best scores open as a view of their own (pushState) and the rules by hash, as many games
  // do; the browser's back steps through them.
  var board = document.getElementById('board'), rules = document.getElementById('rules');
  var best = document.getElementById('best');
  function showViews() {
    board.hidden = !(history.state && history.state.view === 'board');
    rules.hidden = location.hash !== '#rules';
  }
  document.getElementById('open-board').addEventListener('click', function () {
    best.textContent = score;
    history.pushState({ view: 'board' }, '', location.pathname + location.search + '#board');
    showViews();
  });
  document.getElementById('open-rules').addEventListener('click', function () {
    location.hash = 'rules';
  });
  // Closing a view replaces the entry rather than stepping back, as the back key is the app's.
  Array.prototype.forEach.call(document.querySelectorAll('.panel button'), function (button) {
    button.addEventListener('click', function () {
      history.replaceState(null, '', location.pathname + location.search);
      showViews();
    });
  });
  window.addEventListener('popstate', showViews);
  window.addEventListener('hashchange', showViews);
  document.getElementById('start').addEventListener('click', function () {
    score = 0; scoreEl.textContent = '0';
    cover.hidden = true; running = true;
    startedAt = lastSpawn = performance.now();
    requestAnimationFrame(frame);
  });
})();
`;

/**
 * Builds the whole page as one text with nothing to load beside it. The script comes last in the
 * body because it looks up its elements as soon as it runs. Its length of a round, 30000 ms, is
 * repeated as 30 in the counter, the opening note and the rules, so these change together.
 */
export function gamePage(gameName: string, level: Level): string {
  // Goes only into the document's title; the heading the player sees is the level's.
  const name = escapeHtml(gameName);
  // The style and script tags must stay free of attributes: inlineBodies matches bare tags only,
  // so sendFramedPage would otherwise find no digest for them and its policy would block them.
  // Handlers written as attributes would be blocked too, which is why the script attaches its own
  // listeners.
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1,user-scalable=no">
<title>${name}</title>
<style>${style}</style>
</head>
<body>
<header><h1>${escapeHtml(level.heading)}</h1></header>
<div class="bar"><span>得分 <b id="score">0</b></span><span>剩余 <b id="time">30</b> 秒</span></div>
<main id="field">
  <div id="cover"><p id="note">点击落下的星星得分，30秒内看你能接住多少颗！</p><button id="start" type="button">开始游戏</button></div>
  <section id="board" class="panel" hidden><h2>排行榜</h2><p>本次最高 <b id="best">0</b> 颗星</p><button type="button">关闭</button></section>
  <section id="rules" class="panel" hidden><h2>游戏规则</h2><p>星星落地前点中它得一分，每局30秒。</p><button type="button">关闭</button></section>
</main>
<footer><a href="${escapeHtml(level.link.href)}">${escapeHtml(level.link.text)}</a><button id="open-board" type="button">排行榜</button><button id="open-rules" type="button">规则</button></footer>
<script>${script(level)}</script>
</body>
</html>
`;
}

/** A page of ours in place of a game: a heading and a line, in the portal's colours. */
function notice(title: string, heading: string, line: string): string {
  // The three texts go in as HTML without escaping, so they must not carry a game's name or
  // anything from a request; both callers below pass fixed strings.
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title>
<style>body{margin:0;min-height:100vh;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:12px;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;background:#fff8ec;color:#502917;text-align:center;padding:24px}h1{font-size:20px}</style>
</head>
<body>
<h1>${heading}</h1>
<p>${line}</p>
</body>
</html>
`;
}

export const missingGamePage = () =>
  notice('游戏不存在', '抱歉，没有找到这款游戏', '它可能已经下线了，返回看看其他好玩的游戏吧。');

/**
 * Takes no argument, so the reason howPlayed gives with 'nowhere' cannot end up in front of the
 * player.
 */
export const unplayableGamePage = () =>
  notice('游戏暂时无法打开', '这款游戏暂时无法打开', '请稍后再试，或返回看看其他好玩的游戏吧。');
