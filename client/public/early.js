/* global window, document, localStorage, location, fetch, FormData, requestAnimationFrame, setTimeout, clearTimeout */
// Runs before the client's script is compiled: with a driver on this device,
// the first page of orders is asked for while the rest of the client loads,
// unless the page came with it. The client's own request for the same URL
// then takes this answer.

// With the page's drawn screen for the stored driver: who answers from it, and where.
var drawnFor;

function fetchText(url, init) {
  return fetch(url, init).then((r) => r.text().then((body) => ({ status: r.status, body })));
}

(() => {
  try {
    var stored = JSON.parse(localStorage.getItem("tavolu:userinfo") || "null");
    if (!stored || stored.user_type !== "DB") return;
    var given = JSON.parse(document.getElementById("tavolu-config").textContent || "{}");
    var base = given.base_url || location.origin + "/";
    var url = base + "api/driver_api/orderslist?driver_id=" + encodeURIComponent(String(stored.id));
    var sent = document.getElementById("tavolu-orders");
    var ours = sent && sent.getAttribute("data-driver") === String(stored.id);
    if (ours) drawnFor = { driver: String(stored.id), base: base };
    window.tavoluEarly = {
      url: url,
      response: ours ? Promise.resolve({ status: 200, body: sent.textContent }) : fetchText(url),
    };
  } catch {
    // Nothing early; the client asks as usual.
  }
})();

// A touch on the drawn screen, or an answer sent from it, holds the client's start back
// (for a while at most): the script's compile and first steps would keep the tap, or its
// reply, waiting behind them.
var HOLD_MS = 3000;
var holds = 0;
var onReleased;
var hold = () => {
  holds += 1;
  var over = false;
  var release = () => {
    if (over) return;
    over = true;
    holds -= 1;
    if (holds === 0 && onReleased) onReleased();
  };
  setTimeout(release, HOLD_MS);
  return release;
};
var touchRelease;
document.addEventListener(
  "pointerdown",
  (event) => {
    var drawn = document.getElementById("drawn");
    if (drawn && drawn.contains(event.target) && !touchRelease) touchRelease = hold();
  },
  true,
);
var lifted = () => {
  var release = touchRelease;
  touchRelease = undefined;
  // After the click that follows the lift, which holds on itself while its answer is sent.
  if (release) setTimeout(release, 100);
};
document.addEventListener("pointerup", lifted, true);
document.addEventListener("pointercancel", lifted, true);

// Shows or hides a part drawn with the screen for the time before the client runs.
var shown = (part, on) => {
  var element = document.querySelector('#drawn [data-drawn="' + part + '"]');
  if (element) element.hidden = !on;
};

// A notice over the drawn screen with the given text, for 3 s: the no-network
// notice drawn with it, in other words. The client keeps it if it takes over meanwhile.
var noticeTimer;
var say = (text) => {
  var drawn = document.getElementById("drawn");
  var model = drawn && drawn.querySelector('[data-drawn="offline"]');
  if (!model) return;
  var old = document.querySelector('[data-drawn="answer"]');
  if (old) old.remove();
  var notice = model.cloneNode(true);
  notice.setAttribute("data-drawn", "answer");
  notice.querySelector(".notice").textContent = text;
  notice.hidden = false;
  drawn.append(notice);
  clearTimeout(noticeTimer);
  noticeTimer = setTimeout(() => notice.remove(), 3000);
};

// Once the frame after now has been drawn; a hidden page draws none, so a timer goes on too.
var afterPaint = (then) => {
  var done = false;
  var once = () => {
    if (done) return;
    done = true;
    then();
  };
  requestAnimationFrame(() => setTimeout(once));
  setTimeout(once, 100);
};

// "Accept" or "Decline" tapped on the drawn screen: the answer is sent from here, under
// the busy indicator, and once the server took it the row shows it.
var answerEarly = (row, value) => {
  var early = window.tavoluEarly;
  var body = new FormData();
  body.append("driver_id", drawnFor.driver);
  body.append("order_id", row.getAttribute("data-order"));
  body.append("driver_status", String(value));
  // Sent before the busy indicator is drawn, which would otherwise go first.
  var answered = fetchText(drawnFor.base + "api/driver_api/driver_status", {
    method: "POST",
    body: body,
  })
    .then((r) => {
      var reply = r.status >= 200 && r.status <= 299 ? JSON.parse(r.body) : undefined;
      return typeof reply === "object" && reply !== null ? reply : undefined;
    })
    .catch(() => undefined);
  shown("busy", true);
  var answerShown = answered.then((reply) => {
    shown("busy", false);
    if (!reply) return;
    var taken = reply.status !== "FALSE";
    say(String((taken ? reply.message : reply.error) ?? ""));
    var controls = row.querySelector(".order-answer");
    if (!taken || !controls) return;
    var label = value === 1 ? "Accepted" : "Declined";
    var badge = document.createElement("span");
    badge.className = "badge badge-" + label.toLowerCase();
    badge.textContent = label;
    controls.replaceWith(badge);
  });
  var painted = answerShown.then(() => new Promise(afterPaint));
  // The client not started yet asks for its orders after the answer, once the row shows
  // it; one already started takes the answer over with the drawn screen, and reloads its
  // rows itself.
  if (early) {
    var before = early.response;
    early.response = painted
      .then(() => answered)
      .then((reply) => (reply && reply.status !== "FALSE" ? fetchText(early.url) : before));
  } else {
    (window.tavoluAnswers = window.tavoluAnswers || []).push({
      orderId: row.getAttribute("data-order"),
      value: value,
      reply: answered,
    });
  }
  // The client's start waits for it, before its script or between its steps, so the reply
  // is not held up behind them; once the frame showing the reply has been drawn.
  var release = hold();
  painted.then(release);
  var sending = Promise.all([window.tavoluAnswering, answerShown]);
  window.tavoluAnswering = sending;
  sending.then(() => {
    if (window.tavoluAnswering === sending) delete window.tavoluAnswering;
  });
};

// A screen the server drew has no handlers yet: the control of its first tap is
// kept, under the busy indicator, for the client to repeat the tap on its own
// screen once it takes over.
document.addEventListener(
  "click",
  (event) => {
    var drawn = document.getElementById("drawn");
    if (!drawn || !drawn.contains(event.target)) return;
    event.preventDefault();
    event.stopPropagation();
    // The page cannot load a script that failed once: a new start tries again.
    if (window.tavoluClientFailed) return location.reload();
    var target = event.target.closest("button, a, input, select");
    if (window.tavoluTap || !target || !drawn.contains(target)) return;
    var row = target.closest("li[data-order]");
    var value = target.matches(".btn-accept") ? 1 : target.matches(".btn-decline") ? 2 : 0;
    if (value && row && drawnFor) return answerEarly(row, value);
    window.tavoluTap = target;
    // The busy indicator, drawn with the screen and hidden till now.
    shown("busy", true);
  },
  true,
);

// A page with a drawn screen starts the client's script only once that screen has
// shown: the script's compile and start would otherwise come before the first frame.
// A hidden page draws no frames, so a timer starts it too.
if (document.getElementById("tavolu-orders")) {
  // How long after the screen shows the script waits: the time a tap at first sight takes.
  var FIRST_SIGHT_MS = 120;
  var started = false;
  var startClient = () => {
    var link = document.querySelector("link[data-client]");
    if (!link || started) return;
    if (holds > 0) return (onReleased = startClient);
    started = true;
    // The tab icon the page came without, off the path of a tap at first sight.
    var icon = document.querySelector("link[rel=icon][data-href]");
    if (icon) icon.href = icon.getAttribute("data-href");
    var script = document.createElement("script");
    script.type = "module";
    script.src = link.href;
    // It did not load (the network went): the kept tap is let go with the client's
    // own notice, and the next tap starts the page again.
    script.onerror = () => {
      window.tavoluClientFailed = true;
      shown("busy", false);
      shown("offline", true);
    };
    document.head.append(script);
  };
  // A moment after the screen has shown, and when the page is idle: the script's compile
  // and first steps are long tasks on a slow phone, and a tap made at first sight, or its
  // reply, would wait behind them. Taken first, it holds them back until it is answered.
  var whenIdle = (then) =>
    window.requestIdleCallback
      ? window.requestIdleCallback(then, { timeout: 200 })
      : setTimeout(then);
  document.addEventListener("DOMContentLoaded", () => {
    requestAnimationFrame(() => setTimeout(() => whenIdle(startClient), FIRST_SIGHT_MS));
    setTimeout(startClient, 1000);
  });
}
