// Installed in every page of the benchmark before its own scripts run:
// frame times, long tasks, chat frames as they arrive on any WebSocket, and
// the moment each chat line is on screen (the frame after it was added).
// Passed as text so it runs as written whatever compiles this file.
export const CHAT_PROBE = `
(() => {
  const s = {
    frames: [], longTasks: [], arrivals: new Map(), shown: new Map(), received: 0, started: performance.now(),
  };
  window.__benchChatCommits = [];
  window.__benchReset = () => {
    s.frames = []; s.longTasks = []; s.arrivals = new Map(); s.shown = new Map(); s.received = 0;
    s.started = performance.now();
    window.__benchChatCommits = [];
  };
  let last = null;
  const frame = (t) => {
    if (last !== null) s.frames.push(t - last);
    last = t;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) s.longTasks.push(e.duration);
    }).observe({ type: "longtask", buffered: false });
  } catch {}
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      this.addEventListener("message", (event) => {
        if (typeof event.data !== "string") return;
        const at = performance.now();
        for (const line of event.data.split("\\n")) {
          const m = /"id":"(g-\\d+)"/.exec(line);
          if (m && !s.arrivals.has(m[1])) { s.arrivals.set(m[1], at); s.received++; }
        }
      });
    }
  };
  const pending = [];
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      for (const n of r.addedNodes) {
        if (n.nodeType !== 1) continue;
        const id = n.getAttribute("data-line-id");
        if (id && id.startsWith("g-") && !s.shown.has(id)) pending.push(id);
      }
    }
    if (pending.length === 0) return;
    requestAnimationFrame((t) => {
      const at = performance.now();
      for (const id of pending.splice(0)) if (!s.shown.has(id)) s.shown.set(id, at);
    });
  });
  const start = () => observer.observe(document.documentElement, { childList: true, subtree: true });
  if (document.documentElement) start(); else document.addEventListener("DOMContentLoaded", start);
  window.__benchRead = () => {
    const latencies = [];
    for (const [id, at] of s.shown) {
      const arrived = s.arrivals.get(id);
      if (arrived !== undefined) latencies.push(at - arrived);
    }
    return {
      seconds: (performance.now() - s.started) / 1000,
      frames: s.frames.slice(),
      longTasks: s.longTasks.slice(),
      commits: (window.__benchChatCommits || []).slice(),
      latencies,
      received: s.received,
      shown: s.shown.size,
      lines: document.querySelectorAll("[data-line-id]").length,
      playing: (() => { const v = document.querySelector("video"); return !!v && !v.paused && v.currentTime > 0; })(),
    };
  };
})();
`;

/**
 * The plain baseline: the same stream played by hls.js with its defaults,
 * and the chat socket's lines appended as DOM nodes, newest at the bottom,
 * at most 500, without React.
 */
export const PLAIN_CHAT_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>plain chat</title><link rel="icon" href="data:,">
<style>
html,body{margin:0;background:#000;color:#fff;font-family:sans-serif;height:100%}
video{position:fixed;inset:0;width:100%;height:100%;object-fit:cover}
ol{position:fixed;left:12px;right:12px;bottom:70px;max-height:34vh;margin:0;padding:0;list-style:none;
  display:flex;flex-direction:column-reverse;overflow-y:auto;gap:4px;
  mask-image:linear-gradient(to bottom,transparent 0,#000 18%)}
li{text-shadow:0 1px 3px #000c}b{color:#d99a2b}.sc{background:#e64a19;border-radius:12px;padding:6px 10px}
</style></head>
<body><video id="video" playsinline muted></video><ol id="chat"></ol>
<script src="/__bench/hls.min.js"></script>
<script>
  const q = new URLSearchParams(location.search);
  const video = document.getElementById("video");
  const hls = new Hls();
  hls.on(Hls.Events.MANIFEST_PARSED, () => video.play().catch(() => {}));
  hls.loadSource(q.get("hls"));
  hls.attachMedia(video);
  const list = document.getElementById("chat");
  const ws = new WebSocket(q.get("ws"));
  ws.onmessage = (event) => {
    for (const line of String(event.data).split("\\n")) {
      let e;
      try { e = JSON.parse(line); } catch { continue; }
      if (e.type !== "message" && e.type !== "superchat") continue;
      const li = document.createElement("li");
      li.setAttribute("data-line-id", e.id || "null");
      if (e.type === "superchat") li.className = "sc";
      const b = document.createElement("b");
      b.textContent = e.username || "anon";
      li.append(b, "  " + (e.text || ""));
      list.insertBefore(li, list.firstChild);
      while (list.childElementCount > 500) list.lastElementChild.remove();
    }
  };
</script></body></html>`;
